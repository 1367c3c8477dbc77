/** Test double: the expenses tab drawn with its providers, and the receipt queue seeded and read back. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import { takeReceiptSyncOutcome } from '@/data/receiptQueue';
import type { PendingReceipt } from '@/data/receiptQueueRecords';
import { setClockSource } from '@/foundation/platform/clock';
import { pressDialogButton } from '@/foundation/platform/dialog';
import { resetFakeDocumentPicker } from '@/foundation/platform/documentPicker.fake';
import { FAKE_DOCUMENTS_DIRECTORY, fakeFileSnapshot, files, resetFakeFiles } from '@/foundation/platform/files.fake';
import { resetFakeImageManipulator } from '@/foundation/platform/imageManipulator.fake';
import { resetFakeImagePicker } from '@/foundation/platform/imagePicker.fake';
import { resetFakeReceiptOcr } from '@/foundation/platform/receiptOcr.fake';
import { resetFakeSystemCamera } from '@/foundation/platform/systemCamera.fake';
import { DialogHost } from '@/ui/DialogHost';

import { ExpensesScreen } from './ExpensesScreen';
import { dismissAllDialogs, ExpensesProviders, openDialogs, type FakeReceiptServer } from './testSupport.fake';

/**
 * seedQueue writes this key and stored reads it back, so both work on the same list.
 */
export const PENDING_KEY = 'pelmor_pending_receipts_v1::user:7';
/**
 * The closing slash matters twice: seedQueue appends file names straight to it, and queueFiles
 * matches by prefix, where it keeps out a sibling such as "receipt-queue-old".
 */
export const QUEUE = `${FAKE_DOCUMENTS_DIRECTORY}receipt-queue/`;

/**
 * Width and height are given, so compressAll takes the size from the photo and does not ask
 * getImageSize for it.
 */
export const picked = (name: string) => ({ uri: `file:///picked/${name}.jpg`, width: 2000, height: 1500 });
/**
 * Full paths, sorted so that a comparison does not depend on the order the files were written in.
 */
export const queueFiles = () => Object.keys(fakeFileSnapshot()).filter((path) => path.startsWith(QUEUE)).sort();
export const stored = async (): Promise<PendingReceipt[]> => JSON.parse((await AsyncStorage.getItem(PENDING_KEY)) ?? '[]');

/**
 * Replaces whatever list was stored: seedQueue(2) leaves exactly seed-0 and seed-1, and a count of
 * 0 stores an empty list. createdAt gets the index, so a test can give each receipt its own age;
 * the default reads the system time, not the app's clock module.
 */
export async function seedQueue(count: number, createdAt: (i: number) => string = () => new Date().toISOString()) {
  await files.makeDirectory(QUEUE);
  const receipts: PendingReceipt[] = [];
  for (let i = 0; i < count; i += 1) {
    const uri = `${QUEUE}seed-${i}.jpg`;
    // The file comes before the list is stored, so each listed image exists by the time the list
    // can be read.
    await files.writeText(uri, `seed ${i}`);
    receipts.push({ id: `seed-${i}`, clientId: `seed-${i}`, images: [uri], pdf: null, locale: 'en', membershipCardId: null, createdAt: createdAt(i) });
  }
  await AsyncStorage.setItem(PENDING_KEY, JSON.stringify(receipts));
}

export function renderTab() {
  return render(
    <ExpensesProviders>
      <ExpensesScreen />
      <DialogHost />
    </ExpensesProviders>,
  );
}

export async function openSheet() {
  // The first search gets five seconds because the tab may still be loading; the second one holds
  // the test until the sheet is drawn.
  fireEvent.press(await screen.findByText('AI Scan', {}, { timeout: 5000 }));
  await screen.findByText('Receipts & Bank statements');
}

/** Opens the add menu and chooses one of its three entries. */
export async function chooseFromMenu(entry: 'Scan receipt' | 'Choose from Gallery' | 'Choose PDF file') {
  // getByTestId does not wait, so the add button must already be on screen.
  fireEvent.press(screen.getByTestId('shots-add'));
  const menu = openDialogs().find((d) => d.title === 'Add photo/PDF');
  if (!menu) throw new Error('no add menu');
  // Checks wording and order on each call. It also guarantees that the search below finds a
  // button, which is what the "!" relies on.
  expect(menu.buttons?.map((b) => b.text)).toEqual(['Scan receipt', 'Choose from Gallery', 'Choose PDF file']);
  const button = menu.buttons?.find((b) => b.text === entry);
  await act(async () => pressDialogButton(menu, button!));
}

export const dialogTitles = () => openDialogs().map((d) => d.title);


/** Before each tab test: empty storage and queue, fresh device fakes, the real clock. */
export async function resetTabScreen() {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetFakeFiles();
  resetFakeImageManipulator();
  resetFakeImagePicker();
  resetFakeSystemCamera();
  resetFakeDocumentPicker();
  resetFakeReceiptOcr();
  // Called for its effect alone; the returned outcome is dropped.
  takeReceiptSyncOutcome();
  setClockSource(null);
  // Forgets the recorded calls but keeps the mock. This needs the mocked router: the real push has
  // no mockClear.
  jest.mocked(router.push).mockClear();
}

/** After each tab test: no dialog left, the outbox drained, the fake server gone. */
export async function endTabScreen(server: FakeReceiptServer) {
  dismissAllDialogs();
  // The fake server must outlast the drain, or a request still under way would find it gone.
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
}
