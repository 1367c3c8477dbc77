/*
 * Checks the photo archive against an in-memory file system, from naming a URL's copy, through
 * downloading and storing it, to the hook that picks a view's source. A fake download records each
 * requested URL in `served`, so a test can tell a real fetch from a file found on disk. The
 * archive keeps module-level maps of known names and running downloads, which outlive a single
 * test, so setup clears the archive as well as the fake files.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import {
  fakeFileSnapshot,
  FAKE_DOCUMENTS_DIRECTORY,
  resetFakeFiles,
  setFakeDownload,
} from '@/foundation/platform/files.fake';

import {
  archiveDataUri,
  archiveFromNetwork,
  archiveNameFor,
  archiveStats,
  clearArchive,
  localUriFor,
  syncAll,
  useArchivedImage,
} from './imageArchive';

// The factory hands out the same fake module the test imports, so `setFakeDownload` and
// `fakeFileSnapshot` act on the very files the archive uses.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const ARCHIVE = `${FAKE_DOCUMENTS_DIRECTORY}archive/`;
const PHOTO_B64 = Buffer.from('jpeg bytes').toString('base64');

/**
 * Keys are paths relative to the archive directory, with nothing filtered out, so a leftover
 * download would show up here as a ".tmp_" name.
 */
function archivedFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, content] of Object.entries(fakeFileSnapshot())) {
    if (path.startsWith(ARCHIVE)) out[path.slice(ARCHIVE.length)] = content;
  }
  return out;
}

let served: string[];
beforeEach(async () => {
  resetFakeFiles();
  served = [];
  setFakeDownload(async (url) => {
    served.push(url);
    return { status: 200, base64: PHOTO_B64 };
  });
  // Resetting the fake files does not touch the archive's `known` map. Clearing here empties it,
  // or the hook could start from a file that an earlier test had stored.
  await clearArchive();
});

describe('archiveNameFor', () => {
  // "/a/b c.jpg" is parsed to "/a/b%20c.jpg", loses its leading slash, and has "/" and "%"
  // replaced, which gives "a_b_20c.jpg". The "%2e%2e" case relies on the parser treating it as a
  // parent segment, which leaves an empty name; kept raw it would become "_2e_2e".
  test.each([
    ['a path with a blank, whatever host and query', 'https://cdn.example.com/a/b c.jpg?sig=1#top', 'a_b_20c.jpg'],
    ['the same path on another host', 'http://other.example.org/a/b%20c.jpg', 'a_b_20c.jpg'],
    ['dot segments resolved by the parser', 'https://h.example/a/../../etc/passwd', 'etc_passwd'],
    ['an encoded slash stays inside one name', 'https://h.example/..%2f..%2fsecret', '.._2f.._2fsecret'],
    ['a path of only "/"', 'https://h.example/', null],
    ['an encoded parent segment', 'https://h.example/%2e%2e', null],
    ['a name that would be a download temp file', 'https://h.example/.tmp_a.jpg', null],
    ['text that is not a URL', 'not a url', null],
  ])('%s', (_label, url, expected) => {
    expect(archiveNameFor(url)).toBe(expected);
  });
});

describe('archiveFromNetwork', () => {
  test('downloads once into the archive and then serves the file', async () => {
    const url = 'https://cdn.example.com/cards/7.jpg?v=2';
    const uri = await archiveFromNetwork(url);
    expect(uri).toBe(`${ARCHIVE}cards_7.jpg`);
    expect(archivedFiles()).toEqual({ 'cards_7.jpg': PHOTO_B64 });
    // Another host and no query still give the name "cards_7.jpg", so this call finds the stored
    // file and `served` keeps its single entry.
    await expect(archiveFromNetwork('https://mirror.example.com/cards/7.jpg')).resolves.toBe(uri);
    expect(served).toEqual([url]);
    await expect(localUriFor(url)).resolves.toBe(uri);
  });

  test('a failed answer archives nothing and leaves no temporary file', async () => {
    setFakeDownload(async () => ({ status: 404, base64: Buffer.from('not found').toString('base64') }));
    await expect(archiveFromNetwork('https://cdn.example.com/gone.jpg')).resolves.toBeNull();
    // An empty listing rules out both the target file and the temporary one.
    expect(archivedFiles()).toEqual({});
  });

  test('two views of one photo at once share a single download', async () => {
    const url = 'https://cdn.example.com/r/1.jpg';
    // The archive looks up a running download and registers a new one with no await in between, so
    // the later caller joins the first promise.
    const [a, b] = await Promise.all([archiveFromNetwork(url), archiveFromNetwork(url)]);
    expect(a).toBe(`${ARCHIVE}r_1.jpg`);
    expect(b).toBe(a);
    expect(served).toHaveLength(1);
    expect(Object.keys(archivedFiles())).toEqual(['r_1.jpg']);
  });

  // The first two are turned away for not being http(s); the last is remote, but its path leaves
  // no file name.
  test.each(['file:///documents/card-images/x.jpg', 'data:image/jpeg;base64,AAAA', 'https://h.example/'])(
    '%s is not archived',
    async (url) => {
      await expect(archiveFromNetwork(url)).resolves.toBeNull();
      expect(served).toEqual([]);
    },
  );
});

describe('archiveDataUri', () => {
  const url = 'https://cdn.example.com/cards/9.jpg';

  test('writes the photo once and never overwrites it', async () => {
    await expect(archiveDataUri(url, `data:image/jpeg;base64,${PHOTO_B64}`)).resolves.toBe(true);
    // A different body makes an overwrite visible in the stored content.
    const other = Buffer.from('other').toString('base64');
    await expect(archiveDataUri(url, `data:image/jpeg;base64,${other}`)).resolves.toBe(false);
    expect(archivedFiles()).toEqual({ 'cards_9.jpg': PHOTO_B64 });
  });

  // The first value has no comma at all, the second has one with nothing after it; each is refused
  // before a file is written.
  test.each(['data:image/jpeg;base64', 'data:image/jpeg;base64,'])('%j writes nothing', async (dataUri) => {
    await expect(archiveDataUri(url, dataUri)).resolves.toBe(false);
    expect(archivedFiles()).toEqual({});
  });
});

describe('syncAll, stats and clearing', () => {
  test('counts only remote URLs and reports progress against their number', async () => {
    await archiveDataUri('https://cdn.example.com/a.jpg', `data:image/jpeg;base64,${PHOTO_B64}`);
    const progress: [number, number][] = [];
    // The file URL is filtered out first, so the total is 3. Then a.jpg is already stored
    // (skipped), b.jpg is downloaded (archived), and the bare "/" has no name (failed), yet still
    // advances the progress.
    const counts = await syncAll(
      ['file:///x.jpg', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg', 'https://cdn.example.com/'],
      (done, total) => progress.push([done, total]),
    );
    expect(counts).toEqual({ archived: 1, skipped: 1, failed: 1 });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  test('stats follow the files, and clearing empties the archive', async () => {
    await archiveFromNetwork('https://cdn.example.com/a.jpg');
    await archiveFromNetwork('https://cdn.example.com/b.jpg');
    // The size is that of the decoded photos, 2 * 10 = 20 bytes, not of their base64 text.
    await expect(archiveStats()).resolves.toEqual({ bytes: 2 * 'jpeg bytes'.length, count: 2 });
    await expect(clearArchive()).resolves.toBe(true);
    await expect(archiveStats()).resolves.toEqual({ bytes: 0, count: 0 });
    await expect(localUriFor('https://cdn.example.com/a.jpg')).resolves.toBeNull();
  });
});

describe('useArchivedImage', () => {
  test.each(['file:///documents/card-images/x.jpg', 'data:image/png;base64,AAAA'])(
    'shows %s unchanged and downloads nothing',
    async (uri) => {
      const { result } = renderHook(() => useArchivedImage(uri));
      expect(result.current).toBe(uri);
      await waitFor(() => expect(result.current).toBe(uri));
      expect(served).toEqual([]);
    },
  );

  test('shows the remote photo first and switches to the archived file once downloaded', async () => {
    const url = 'https://cdn.example.com/view/1.jpg';
    const { result } = renderHook(() => useArchivedImage(url));
    // Nothing is known for this name at the first render, so the hook falls back to the remote URL
    // until its effect has downloaded the file.
    expect(result.current).toBe(url);
    await waitFor(() => expect(result.current).toBe(`${ARCHIVE}view_1.jpg`));
    expect(served).toEqual([url]);
  });

  test('nothing to show without a URL', () => {
    const { result } = renderHook(() => useArchivedImage(null));
    expect(result.current).toBeUndefined();
  });
});
