import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { ReceiptPhotoViewer } from './ReceiptPhotoViewer';

// The viewer as the web build draws it: taps and drags read through the responder system.
jest.mock('@/ui/pinchPan', () => jest.requireActual('@/ui/pinchPan.web'));
jest.mock('@/foundation/platform/imageSize', () => jest.requireActual('@/foundation/platform/imageSize.fake'));
jest.mock('@/data/imageArchive', () => ({ useArchivedImage: (url?: string | null) => url ?? undefined }));

const URLS = ['https://example.com/a.jpg', 'https://example.com/b.jpg', 'https://example.com/c.jpg'];
const arrow = (name: 'Previous' | 'Next') => screen.queryByRole('button', { name });

/** The view the stage moves and scales: the first one drawn inside it. */
function picture(): ReactTestInstance {
  let node = screen.getByTestId('receipt-viewer-stage').children[0] as ReactTestInstance;
  while (typeof node.type !== 'string') node = node.children[0] as ReactTestInstance;
  return node;
}

function tap(at: number) {
  const stage = screen.getByTestId('receipt-viewer-stage');
  act(() => {
    fireEvent(stage, 'responderGrant', { nativeEvent: { touches: [{ pageX: 100, pageY: 200 }], timestamp: at } });
    fireEvent(stage, 'responderRelease', { nativeEvent: { touches: [], timestamp: at + 40 } });
  });
}

describe('ReceiptPhotoViewer on the web', () => {
  test('a double tap zooms in and hides the arrows; another brings the photo back fitted', async () => {
    renderWithUi(<ReceiptPhotoViewer urls={URLS} initialIndex={1} visible onClose={jest.fn()} />);
    await waitForStartUp();
    expect(arrow('Next')).not.toBeNull();
    tap(0);
    expect(arrow('Next')).not.toBeNull();
    tap(150);
    expect(arrow('Next')).toBeNull();
    expect(arrow('Previous')).toBeNull();
    tap(1000);
    tap(1150);
    expect(arrow('Next')).not.toBeNull();
    expect(arrow('Previous')).not.toBeNull();
    // The picture eases back; the test sees it come to rest fitted.
    await waitFor(() => expect(picture()).toHaveStyle({ transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] }));
  });
});
