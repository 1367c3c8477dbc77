/*
 * Runs the archive's operations and its hook where the platform has no documents directory. Each
 * must settle with its empty answer instead of throwing, start no download and write no file,
 * while a view falls back to the remote URL.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { fakeFileSnapshot, setFakeDownload } from '@/foundation/platform/files.fake';

import {
  archiveDataUri,
  archiveFromNetwork,
  archiveStats,
  clearArchive,
  isArchiveAvailable,
  localUriFor,
  syncAll,
  useArchivedImage,
} from './imageArchive';

// A device (or the web build) without a documents directory, from the first question on.
jest.mock('@/foundation/platform/files', () => {
  const fake = jest.requireActual('@/foundation/platform/files.fake');
  // This has to happen inside the mock factory, because `isArchiveAvailable` remembers its first
  // answer for the rest of the run.
  fake.setFakeDocumentsDirectory(null);
  return fake;
});

const url = 'https://cdn.example.com/a.jpg';
const photo = Buffer.from('jpeg bytes').toString('base64');

test('without a documents directory every operation gives nothing, false or zeros', async () => {
  const download = jest.fn(async () => ({ status: 200, base64: photo }));
  setFakeDownload(download);
  expect(isArchiveAvailable()).toBe(false);
  await expect(archiveFromNetwork(url)).resolves.toBeNull();
  await expect(archiveDataUri(url, `data:image/jpeg;base64,${photo}`)).resolves.toBe(false);
  await expect(localUriFor(url)).resolves.toBeNull();
  await expect(archiveStats()).resolves.toEqual({ bytes: 0, count: 0 });
  await expect(clearArchive()).resolves.toBe(false);
  // With no directory there is neither a stored copy to skip nor a place to download to, so the
  // one remote URL counts as failed.
  await expect(syncAll([url])).resolves.toEqual({ archived: 0, skipped: 0, failed: 1 });
  expect(download).not.toHaveBeenCalled();
  expect(fakeFileSnapshot()).toEqual({});
});

test('without a documents directory a view shows the remote URL', async () => {
  const { result } = renderHook(() => useArchivedImage(url));
  await waitFor(() => expect(result.current).toBe(url));
  expect(fakeFileSnapshot()).toEqual({});
});
