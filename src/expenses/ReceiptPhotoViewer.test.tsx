/*
 * Checks paging, closing and restarting in ReceiptPhotoViewer. Image measuring is replaced by a
 * fake and the archive hook by one that hands the address straight back, so the photo's source can
 * be compared with URLS. The three small helpers query the screen afresh on every call, which lets
 * a test use them again after a press or a rerender.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { ReceiptPhotoViewer } from './ReceiptPhotoViewer';

// Jest hoists these mocks above the imports, so the viewer loads with the replacements already in
// place.
jest.mock('@/foundation/platform/imageSize', () => jest.requireActual('@/foundation/platform/imageSize.fake'));
jest.mock('@/data/imageArchive', () => ({ useArchivedImage: (url?: string | null) => url ?? undefined }));

const URLS = ['https://example.com/a.jpg', 'https://example.com/b.jpg', 'https://example.com/c.jpg'];

/**
 * getByTestId throws when no photo is drawn, so tests that expect no photo use queryByTestId
 * directly.
 */
const photo = () => screen.getByTestId('receipt-viewer-photo').props.source.uri;
/**
 * A missing counter gives undefined here, not null, hence toBeUndefined in the tests below.
 */
const counter = () => screen.queryByTestId('receipt-viewer-counter')?.props.children;
const arrow = (name: 'Previous' | 'Next') => screen.queryByRole('button', { name });

describe('ReceiptPhotoViewer', () => {
  test('opens on the second of three, counts, moves with the arrows and closes', async () => {
    const onClose = jest.fn();
    renderWithUi(<ReceiptPhotoViewer urls={URLS} initialIndex={1} visible onClose={onClose} />);
    await waitForStartUp();
    expect(counter()).toBe('2 / 3');
    expect(photo()).toBe(URLS[1]);
    fireEvent.press(arrow('Next')!);
    expect(counter()).toBe('3 / 3');
    expect(photo()).toBe(URLS[2]);
    expect(arrow('Next')).toBeNull();
    fireEvent.press(arrow('Previous')!);
    // arrow() runs again for the second press, so it finds the button as drawn after the first: 3
    // / 3, then 2 / 3, then 1 / 3.
    fireEvent.press(arrow('Previous')!);
    expect(counter()).toBe('1 / 3');
    expect(arrow('Previous')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('an index past the end opens the last photo', async () => {
    // Index 5 with three photos is clamped to 2, shown as 3 / 3.
    renderWithUi(<ReceiptPhotoViewer urls={URLS} initialIndex={5} visible onClose={jest.fn()} />);
    await waitForStartUp();
    expect(counter()).toBe('3 / 3');
    expect(arrow('Previous')).not.toBeNull();
    expect(arrow('Next')).toBeNull();
  });

  test('one photo has no counter and no arrows; no photos show only the close button', async () => {
    const view = renderWithUi(<ReceiptPhotoViewer urls={URLS.slice(0, 1)} initialIndex={0} visible onClose={jest.fn()} />);
    await waitForStartUp();
    expect(counter()).toBeUndefined();
    expect(arrow('Previous')).toBeNull();
    expect(arrow('Next')).toBeNull();
    view.rerender(<ReceiptPhotoViewer urls={[]} initialIndex={0} visible onClose={jest.fn()} />);
    expect(screen.queryByTestId('receipt-viewer-photo')).toBeNull();
    // getByRole throws if the button is absent, so the call is itself the assertion.
    screen.getByRole('button', { name: 'Close' });
  });

  test('each showing starts again from the initial photo', async () => {
    const view = renderWithUi(<ReceiptPhotoViewer urls={URLS} initialIndex={0} visible onClose={jest.fn()} />);
    await waitForStartUp();
    fireEvent.press(arrow('Next')!);
    expect(counter()).toBe('2 / 3');
    // Hiding unmounts the content and drops its page index, which is why the next showing reads 1
    // / 3 and not 2 / 3.
    view.rerender(<ReceiptPhotoViewer urls={URLS} initialIndex={0} visible={false} onClose={jest.fn()} />);
    expect(screen.queryByTestId('receipt-photo-viewer')).toBeNull();
    view.rerender(<ReceiptPhotoViewer urls={URLS} initialIndex={0} visible onClose={jest.fn()} />);
    expect(counter()).toBe('1 / 3');
  });
});
