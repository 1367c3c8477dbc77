/*
 * Tests the archive settings with the archive module and the HTTP client's get replaced, while the
 * envelope parsing and the dialogs are real. Each test sets mockArchive, renders, waits for the
 * first usage text and then presses a button. The component reads the stats again after a sync or
 * a clear, so a test changes mockArchive.stats before the press to decide what the row shows
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DialogHost } from '@/ui/DialogHost';
import { dismissAllDialogs, renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { ArchiveSettings, archiveSizeText } from './ArchiveSettings';

/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockArchive = {
  available: true,
  stats: { bytes: 0, count: 0 },
  syncAll: jest.fn(async (urls: readonly unknown[], onProgress?: (d: number, t: number) => void) => {
    const remote = urls.filter((u) => typeof u === 'string' && /^https?:\/\//i.test(u));
    remote.forEach((_, i) => onProgress?.(i + 1, remote.length));
    return { archived: remote.length, skipped: 0, failed: 0 };
  }),
  clearArchive: jest.fn(async () => true),
};
// Each entry is a function that looks up mockArchive when called. Reading it directly in the
// factory could happen before the constant is initialised.
jest.mock('@/data/imageArchive', () => ({
  isArchiveAvailable: () => mockArchive.available,
  archiveStats: async () => mockArchive.stats,
  syncAll: (urls: readonly unknown[], onProgress?: (d: number, t: number) => void) => mockArchive.syncAll(urls, onProgress),
  clearArchive: () => mockArchive.clearArchive(),
}));

/**
 * The outer data is the response body, the inner one the envelope's content.
 */
const mockGet = jest.fn(async (..._a: unknown[]): Promise<unknown> => ({ data: { data: { imageUrls: [] } } }));
// The actual module is spread in first because the component also needs envelopeData from it; only
// apiClient is replaced.
jest.mock('@/foundation/apiClient', () => ({
  ...jest.requireActual('@/foundation/apiClient'),
  apiClient: { get: (...a: unknown[]) => mockGet(...a) },
}));

// Dialogs queue app-wide: a test leaves none behind for the next.
afterEach(dismissAllDialogs);

beforeEach(() => {
  // This forgets recorded calls but keeps the default implementations. The plain fields below are
  // no mocks and have to be set back by hand.
  jest.clearAllMocks();
  mockArchive.available = true;
  mockArchive.stats = { bytes: 0, count: 0 };
});

function renderRow() {
  return renderWithUi(
    <>
      <ArchiveSettings />
      <DialogHost />
    </>,
  );
}

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1024 + 512, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1048576 * 2.25, '2.3 MB'],
])('%i bytes read %p', (bytes, text) => {
  expect(archiveSizeText(bytes)).toBe(text);
});

test('renders nothing without an archive', async () => {
  mockArchive.available = false;
  renderRow();
  // Without this wait the absence check could pass merely because nothing had been drawn yet.
  await waitForStartUp();
  expect(screen.queryByText('Local archive')).toBeNull();
});

test('an empty archive has no clear button; a sync counts only web addresses and reports them', async () => {
  mockGet.mockResolvedValueOnce({ data: { data: { imageUrls: ['https://x.test/a.jpg', 'file:///local.jpg', 'HTTP://x.test/b.jpg'] } } });
  renderRow();
  await screen.findByText('Nothing archived yet');
  expect(screen.queryByRole('button', { name: /Delete all archived photos/ })).toBeNull();
  // Set after the first read and before the press, so the new usage can only come from the read
  // that follows the sync.
  mockArchive.stats = { bytes: 2048, count: 2 };
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Sync all photos/ }));
  });
  expect(mockGet).toHaveBeenCalledWith('/api/wallet/archive-manifest');
  await screen.findByText('2 photos archived');
  expect(screen.getByText('2 KB used · 2 photos')).toBeTruthy();
  expect(screen.getByRole('button', { name: /Delete all archived photos/ })).toBeTruthy();
});

test('a failed manifest request says so', async () => {
  mockGet.mockRejectedValueOnce(new Error('offline'));
  renderRow();
  await screen.findByText('Nothing archived yet');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Sync all photos/ }));
  });
  await screen.findByText('Sync failed. Please try again.');
  expect(mockArchive.syncAll).not.toHaveBeenCalled();
});

test.each([
  [true, 'Archived photos deleted'],
  [false, 'Something went wrong'],
])('clearing after the confirmation (deleted: %p) reports %p', async (cleared, text) => {
  // 5000 / 1024 is about 4.9, hence the "5 KB" awaited below.
  mockArchive.stats = { bytes: 5000, count: 3 };
  mockArchive.clearArchive.mockResolvedValueOnce(cleared);
  renderRow();
  await screen.findByText('5 KB used · 3 photos');
  fireEvent.press(screen.getByRole('button', { name: /Delete all archived photos/ }));
  expect(screen.getByText('Photos that have already expired in the cloud cannot be recovered after deletion.')).toBeTruthy();
  if (cleared) mockArchive.stats = { bytes: 0, count: 0 };
  await act(async () => {
    // With the dialog open, two buttons carry this name. DialogHost is rendered after the
    // settings, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete all archived photos' }).at(-1)!);
  });
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  expect(mockArchive.clearArchive).toHaveBeenCalled();
});
