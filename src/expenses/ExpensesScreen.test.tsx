/*
 * Drives the expenses tab through its receipt upload flow against a fake server, fake pickers and
 * a fake camera. The tests follow a photo or PDF from the sheet into the queue folder, from there
 * into the stored queue and on to the server, and compare three things: what is on screen, which
 * files exist (`queueFiles`) and which receipts are stored (`stored`). They share the `server`
 * variable, which a `beforeEach` in each group fills. The mocks import stays first so that it runs
 * before the modules imported below it.
 */
import './tabScreenMocks.fake';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { setClockSource } from '@/foundation/platform/clock';
import { pressDialogButton } from '@/foundation/platform/dialog';
import { setFakeDocument } from '@/foundation/platform/documentPicker.fake';
import { setFakePicks } from '@/foundation/platform/imagePicker.fake';
import { fakeReceiptOcrTexts, setFakeReceiptOcrModule } from '@/foundation/platform/receiptOcr.fake';
import { setFakeCameraPermission, setFakeSystemPhoto } from '@/foundation/platform/systemCamera.fake';

import { dismissAllDialogs, installFakeReceiptServer, openDialogs, type FakeReceiptServer } from './testSupport.fake';
import { chooseFromMenu, endTabScreen, resetTabScreen, dialogTitles, openSheet, picked, queueFiles, renderTab, seedQueue, stored } from './tabScreenTestSupport.fake';

let server: FakeReceiptServer;

// Hooks at file level run before those inside a `describe`, so the reset is done before a group
// installs its server.
beforeEach(resetTabScreen);
// Wrapped in an arrow so that `server` is read after the test; passing it directly would capture
// the value from before any server was installed.
afterEach(() => endTabScreen(server));

describe('guest', () => {
  beforeEach(() => {
    server = installFakeReceiptServer({ user: null });
  });

  test('"AI Scan" leads to sign-in; no hint, no queue, no notice', async () => {
    renderTab();
    // The longer timeout gives the first render of the tab more room than the default wait.
    fireEvent.press(await screen.findByText('AI Scan', {}, { timeout: 5000 }));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(screen.queryByText('Receipts & Bank statements')).toBeNull();
    expect(screen.queryByText(/Long receipt\?/)).toBeNull();
    expect(screen.queryByTestId('upload-notice')).toBeNull();
    fireEvent.press(screen.getByText('Add manually'));
    // Checks the last call, because the press on "AI Scan" has already pushed `/login` to the same
    // mock.
    expect(router.push).toHaveBeenLastCalledWith('/expense/new');
    expect(server.uploads()).toEqual([]);
  });
});

describe('signed in', () => {
  beforeEach(() => {
    server = installFakeReceiptServer();
    // Each file name's time is later than the last, so the folder lists files in the order taken.
    let tick = Date.now();
    // Adds 1 ms on each read, so two names made within the same real millisecond still differ and
    // sort in order.
    setClockSource(() => (tick += 1));
  });

  test('two gallery photos are confirmed, queued, uploaded as one receipt and leave the queue', async () => {
    // Starts as a no-op to satisfy the type; the Promise constructor runs its callback at once, so
    // `release` is the real resolver before the server can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answerUploads(async () => {
      await held;
      return { status: 201, data: { data: { id: 1 } } };
    });
    // The upload hangs on `held` during this block, which makes the in-between state stable enough
    // to check: sheet closed, notice shown, receipt still stored.
    try {
      renderTab();
      await screen.findByText('Long receipt? Pick up to 3 overlapping photos from your gallery — the AI merges them and removes duplicated lines.', {}, { timeout: 5000 });
      await openSheet();
      setFakePicks([picked('a'), picked('b')]);
      await chooseFromMenu('Choose from Gallery');
      await screen.findByText('Upload 2');
      expect(queueFiles()).toHaveLength(2);

      fireEvent.press(screen.getByText('Upload 2'));
      await waitFor(() => expect(server.uploads()).toHaveLength(1));
      expect(screen.queryByText('Receipts & Bank statements')).toBeNull();
      expect(screen.getByTestId('upload-notice')).toBeTruthy();
      expect(screen.getByText('Uploading…')).toBeTruthy();
      const [receipt] = await stored();
      // Sorted on a copy, so this compares which files the receipt names and not their order.
      expect([...receipt.images].sort()).toEqual(queueFiles());
    } finally {
      // In `finally`, so that a failed check above does not leave the request hanging after the
      // test.
      await act(async () => release());
    }
    await waitFor(() => expect(screen.queryByTestId('upload-notice')).toBeNull());
    expect(await stored()).toEqual([]);
    expect(queueFiles()).toEqual([]);
    // Still one upload after the queue has emptied: both photos travelled in one request and it
    // was not repeated.
    expect(server.uploads()).toHaveLength(1);
  });

  test('a sixth batch is refused: the sheet stays open with its photo and says why', async () => {
    // Set before the tab is drawn; otherwise the five seeded receipts could upload and make room
    // for the sixth.
    server.answerUploads('offline');
    await seedQueue(5);
    renderTab();
    await screen.findByText('Uploading…');
    await openSheet();
    setFakePicks([picked('sixth')]);
    await chooseFromMenu('Choose from Gallery');
    fireEvent.press(await screen.findByText('Upload 1'));
    await waitFor(() => expect(dialogTitles()).toContain('Failed to upload receipt.'));
    expect(openDialogs().at(-1)?.message).toBe('5 receipts are already waiting to upload. Try again once they have gone through.');
    expect(screen.getByText('Upload 1')).toBeTruthy();
    expect(screen.getByTestId('shots-photo-0')).toBeTruthy();
    // Five receipts but six files: the refused photo has a file in the folder without being part
    // of the queue. Cancel below brings the count back to five.
    expect(await stored()).toHaveLength(5);
    // The photo still waits in the queue folder for the next try; Cancel deletes it.
    expect(queueFiles()).toHaveLength(6);
    act(() => dismissAllDialogs());
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(queueFiles()).toHaveLength(5));
  });

  test('a batch the device cannot store is refused with its own reason and kept in the sheet', async () => {
    renderTab();
    await openSheet();
    setFakePicks([picked('a')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 1');
    // The store's mock is a jest.fn already: a one-off failure, used up by the queue's write.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // The failure was armed only after "Upload 1" appeared, so the write it hits is one that
    // follows this press.
    fireEvent.press(screen.getByText('Upload 1'));
    await waitFor(() => expect(dialogTitles()).toContain('Failed to upload receipt.'));
    expect(openDialogs().at(-1)?.message).toBe('The receipt could not be saved on this device. Try again.');
    expect(screen.getByTestId('shots-photo-0')).toBeTruthy();
    expect(queueFiles()).toHaveLength(1);
    // Nothing was sent: a receipt that could not be stored must not reach the server either.
    expect(server.uploads()).toEqual([]);
  });

  test('removed and cancelled photos leave the queue folder', async () => {
    renderTab();
    await openSheet();
    setFakePicks([picked('a'), picked('b'), picked('c')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 3');
    // Skips the middle name, the one removed below at index 1. This relies on the folder listing
    // files in the order taken, which the ticking clock provides.
    const [first, , third] = queueFiles();
    // Three photos fill the sheet, so the add tile is gone; it returns once one is removed.
    expect(screen.queryByTestId('shots-add')).toBeNull();
    fireEvent.press(screen.getByTestId('shots-remove-1'));
    await screen.findByText('Upload 2');
    await waitFor(() => expect(queueFiles()).toHaveLength(2));
    expect(screen.getByTestId('shots-add')).toBeTruthy();
    expect(queueFiles()).toEqual([first, third]);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(queueFiles()).toEqual([]));
    expect(screen.queryByText('Receipts & Bank statements')).toBeNull();
  });

  test('photos still in the sheet when the tab goes away are deleted', async () => {
    const view = renderTab();
    await openSheet();
    setFakePicks([picked('a'), picked('b')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 2');
    expect(queueFiles()).toHaveLength(2);
    // Unmounts without Cancel or Upload, so the clean-up has to come from the tab going away.
    view.unmount();
    await waitFor(() => expect(queueFiles()).toEqual([]));
  });

  test('photos beyond three are dropped from the folder too', async () => {
    renderTab();
    await openSheet();
    setFakePicks([picked('a'), picked('b')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 2');
    // Two photos are already in the sheet, so two more would make four; three stay and the file of
    // the extra one has to go.
    setFakePicks([picked('c'), picked('d')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 3');
    await waitFor(() => expect(queueFiles()).toHaveLength(3));
  });

  test('an unreadable photo: "Retake" keeps the readable ones and deletes the other', async () => {
    setFakeReceiptOcrModule(fakeReceiptOcrTexts({}));
    renderTab();
    await openSheet();
    setFakePicks([picked('a'), picked('b')]);
    // The recogniser finds a receipt in the first stored photo only.
    setFakeReceiptOcrModule({
      // The folder is read when the text is asked for, not when the fake is installed, since the
      // photos have no stored names yet at this point.
      extractText: async (uri) => (uri === queueFiles()[0] ? 'TOTAL 12.50 EUR' : 'blur'),
    });
    await chooseFromMenu('Choose from Gallery');
    await waitFor(() => expect(dialogTitles()).toContain('Photo may be unreadable'));
    const warning = openDialogs().find((d) => d.title === 'Photo may be unreadable')!;
    // Pins the order as well as the texts, because the press below picks "Retake" by its index.
    expect(warning.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Retake', 'cancel'],
      ['Use anyway', undefined],
    ]);
    await act(async () => pressDialogButton(warning, warning.buttons![0]));
    await screen.findByText('Upload 1');
    await waitFor(() => expect(queueFiles()).toHaveLength(1));
  });

  test('"Scan receipt" without a scanner opens the camera; a refused camera says so', async () => {
    renderTab();
    await openSheet();
    setFakeSystemPhoto(picked('cam'));
    await chooseFromMenu('Scan receipt');
    await screen.findByText('Upload 1');

    // Permission is withdrawn after one shot has worked, so the second try shows the refusal and
    // not a missing camera.
    setFakeCameraPermission(false);
    await chooseFromMenu('Scan receipt');
    await waitFor(() => expect(dialogTitles()).toContain('Camera access unavailable'));
    expect(openDialogs().at(-1)?.message).toBe('Please allow camera access in your device settings, or choose a photo from your gallery instead.');
  });

  test('a PDF and photos never travel together', async () => {
    renderTab();
    await openSheet();
    setFakePicks([picked('a')]);
    await chooseFromMenu('Choose from Gallery');
    await screen.findByText('Upload 1');
    // Turns each character into one byte, giving content that begins with a PDF header.
    setFakeDocument({ name: 'statement.pdf', bytes: Uint8Array.from('%PDF-1.7\n/Count 2 ', (c) => c.charCodeAt(0)) });
    await chooseFromMenu('Choose PDF file');
    expect(dialogTitles()).toContain("Photos and a PDF can't be uploaded together. Upload them separately.");
    act(() => dismissAllDialogs());

    // The photo has to go before the PDF is accepted. The fake document is still set, so the same
    // choice now succeeds.
    fireEvent.press(screen.getByTestId('shots-remove-0'));
    await chooseFromMenu('Choose PDF file');
    await screen.findByText('statement.pdf');
    expect(screen.queryByTestId('shots-add')).toBeNull();
    expect(screen.getByText('Upload 1')).toBeTruthy();
    // The remaining file is the PDF, which also shows that the removed photo was deleted from the
    // folder.
    await waitFor(() => expect(queueFiles()).toEqual([expect.stringMatching(/\.pdf$/)]));
  });

  test('a PDF that is too large is refused with one message', async () => {
    renderTab();
    await openSheet();
    // Reports 6 × 1024 × 1024 = 6,291,456 bytes while holding a single one, so no large buffer has
    // to be built.
    setFakeDocument({ name: 'huge.pdf', bytes: Uint8Array.of(0x25), size: 6 * 1024 * 1024 });
    await chooseFromMenu('Choose PDF file');
    await waitFor(() => expect(dialogTitles()).toContain('File too large or too many pages — please split it and upload in batches.'));
    // The count of 0 shows that the sheet is still open and took nothing.
    expect(screen.getByText('Upload 0')).toBeTruthy();
  });

  // Each row gives a name, what the picker returns or throws, and the one title expected.
  test.each<[string, Parameters<typeof setFakeDocument>[0], string]>([
    ['a small PNG', { name: 'photo.png', bytes: Uint8Array.from('\x89PNG\r\n\x1a\n', (c) => c.charCodeAt(0)) }, 'This file is not a PDF. Choose a PDF statement.'],
    ['a picker that fails', new Error('picker gone'), 'The file picker could not be opened. Please try again.'],
  ])('%s through "Choose PDF file" says so once and adds nothing', async (_, pick, title) => {
    renderTab();
    await openSheet();
    setFakeDocument(pick);
    await chooseFromMenu('Choose PDF file');
    await waitFor(() => expect(dialogTitles()).toContain(title));
    expect(dialogTitles()).not.toContain('File too large or too many pages — please split it and upload in batches.');
    // Counted, since `toContain` would also pass if the same message were shown twice.
    expect(dialogTitles().filter((t) => t === title)).toHaveLength(1);
    expect(screen.getByText('Upload 0')).toBeTruthy();
    expect(queueFiles()).toEqual([]);
  });

  // The times shown are rounded up: 90 s is 1.5 min and reads "2 min", 5400 s is 1.5 h and reads
  // "2 h". Without `level` and `retryAfterSeconds` the notice uses the level 1 wording with 60
  // min.
  test.each<[string, { status: number; data: unknown }, string]>([
    ['a 429 cooldown, level 1', { status: 429, data: { error: 'ai_cooldown', level: 1, retryAfterSeconds: 90 } }, 'AI scanning is paused for about 2 min because several photos weren\'t receipts. You can still add expenses manually.'],
    ['a 429 cooldown, level 2', { status: 429, data: { error: 'ai_cooldown', level: 2, retryAfterSeconds: 5400 } }, 'AI scanning is paused for about 2 h because non-receipt photos kept coming. You can still add expenses manually.'],
    ['a 429 cooldown without fields', { status: 429, data: { error: 'ai_cooldown' } }, 'AI scanning is paused for about 60 min because several photos weren\'t receipts. You can still add expenses manually.'],
    ['a 403 binding refusal', { status: 403, data: { error: 'email_binding_required' } }, 'Link your email to use AI receipt scanning. Queued photos will upload after linking.'],
  ])('%s keeps the receipt, shows its notice and hides the upload notice', async (_, reply, text) => {
    server.answerUploads(reply);
    await seedQueue(1);
    renderTab();
    await screen.findByText(text);
    expect(screen.queryByTestId('upload-notice')).toBeNull();
    // Unlike the 400 below, these replies leave the receipt in the queue.
    expect(await stored()).toHaveLength(1);
    // The manual-entry button belongs to the cooldown notice, so the 403 row skips this check.
    if (reply.status === 429) {
      fireEvent.press(screen.getByTestId('cooldown-add-manual'));
      expect(router.push).toHaveBeenCalledWith('/expense/new');
    }
  });

  test('a 400 drops the receipt and its files with one alert', async () => {
    server.answerUploads({ status: 400, data: { error: 'not_a_receipt' } });
    await seedQueue(1);
    renderTab();
    // Compares the whole list, so a second alert of any kind would fail the test.
    await waitFor(() => expect(dialogTitles()).toEqual(['Failed to upload receipt.']));
    await waitFor(() => expect(screen.queryByTestId('upload-notice')).toBeNull());
    expect(await stored()).toEqual([]);
    expect(queueFiles()).toEqual([]);
  });
});
