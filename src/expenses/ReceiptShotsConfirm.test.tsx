/*
 * Draws the upload confirmation sheet with chosen props and checks what it shows and which owner
 * callbacks fire. Tests get five mock handlers from one render helper, press elements found by
 * test id, text or label, then check the calls. The sheet keeps no photo list of its own, so a
 * press here changes nothing on screen and only the mocks record it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi } from '@/ui/testProviders.fake';

import { ReceiptShotsConfirm, pdfSizeLabel, type ReceiptShotsConfirmProps } from './ReceiptShotsConfirm';

/**
 * Props are spread after the handlers, so a test can override anything. The returned mocks are the
 * default ones, which a handler passed in props would replace in the sheet.
 */
async function renderSheet(props: Partial<ReceiptShotsConfirmProps> = {}) {
  const handlers = {
    onAddShot: jest.fn(),
    onRemove: jest.fn(),
    onRemovePdf: jest.fn(),
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
  };
  renderWithUi(<ReceiptShotsConfirm visible shots={[]} maxImages={3} {...handlers} {...props} />);
  // The icon font finishes loading after the first draw.
  await act(async () => undefined);
  return handlers;
}

/**
 * A missing accessibilityState counts as enabled, while a missing element throws in getByTestId.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('photos show in order with their numbers; the add tile goes at the limit', async () => {
  await renderSheet({ shots: ['file:///q/a.jpg', 'file:///q/b.jpg', 'file:///q/c.jpg'] });
  expect(screen.getByText('Receipts & Bank statements')).toBeTruthy();
  expect(screen.getByText('Add receipt photos, or one bank statement PDF (max 30 pages, 5 MB) — not both in the same upload.')).toBeTruthy();
  expect(['1', '2', '3'].map((n) => screen.getByText(n))).toHaveLength(3);
  expect(screen.queryByTestId('shots-add')).toBeNull();
  expect(screen.getByText('Upload 3')).toBeTruthy();
  expect(screen.getAllByLabelText('Remove photo')).toHaveLength(3);
});

// Remove ids and the reported index count from 0, so shots-remove-1 belongs to the photo badged 2.
// Cancel and the backdrop both end in onCancel, hence the two calls.
test('removing, adding, confirming and cancelling report to the owner', async () => {
  const handlers = await renderSheet({ shots: ['file:///q/a.jpg', 'file:///q/b.jpg'] });
  fireEvent.press(screen.getByTestId('shots-remove-1'));
  expect(handlers.onRemove).toHaveBeenCalledWith(1);
  fireEvent.press(screen.getByText('Add photo/PDF'));
  expect(handlers.onAddShot).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Upload 2'));
  expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByTestId('shots-backdrop'));
  expect(handlers.onCancel).toHaveBeenCalledTimes(2);
});

test('a PDF shows its name and size, offers no add tile and uploads as one item', async () => {
  const handlers = await renderSheet({ pdf: { name: 'June statement.pdf', bytes: 1363149 } });
  expect(screen.getByText('June statement.pdf')).toBeTruthy();
  expect(screen.getByText('1.3 MB')).toBeTruthy();
  expect(screen.queryByTestId('shots-add')).toBeNull();
  expect(screen.getByText('Upload 1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Remove photo'));
  expect(handlers.onRemovePdf).toHaveBeenCalledTimes(1);
});

// 1363149 / 1048576 is just over 1.3, and 5242880 is exactly 5 times 1048576.
test.each([
  [0, '0.0 MB'],
  [1363149, '1.3 MB'],
  [5242880, '5.0 MB'],
])('%i bytes read %s', (bytes, label) => {
  expect(pdfSizeLabel(bytes)).toBe(label);
});

test('with nothing chosen Upload is disabled and Cancel still works', async () => {
  const handlers = await renderSheet();
  expect(disabled('shots-upload')).toBe(true);
  fireEvent.press(screen.getByText('Upload 0'));
  expect(handlers.onConfirm).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Cancel'));
  expect(handlers.onCancel).toHaveBeenCalledTimes(1);
});

// One photo out of three leaves the add tile drawn, so its disabled state can be read. The
// backdrop's state is not read; the zero call counts cover it.
test('while uploading nothing closes, removes or adds', async () => {
  const handlers = await renderSheet({ shots: ['file:///q/a.jpg'], uploading: true });
  fireEvent.press(screen.getByTestId('shots-backdrop'));
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByTestId('shots-remove-0'));
  fireEvent.press(screen.getByTestId('shots-add'));
  fireEvent.press(screen.getByText('Upload 1'));
  expect(['shots-cancel', 'shots-remove-0', 'shots-add', 'shots-upload'].map(disabled)).toEqual([true, true, true, true]);
  expect(Object.values(handlers).map((h) => h.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
});
