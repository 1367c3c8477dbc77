/*
 * Runs the in-memory file system through its public methods and checks the base64 helpers it
 * stores content with. The directory test is one long sequence over a single instance, so each
 * step relies on the files and directories left by the steps before it.
 */
import { base64ToBytes, bytesToBase64, utf8ToBase64 } from './base64';
import { createMemoryFiles } from './filesMemory';

const DOCS = 'file:///docs/';

describe('memory files', () => {
  // Zero to three ASCII bytes cover the padding cases: one byte ends in "==", two in "=", three in
  // none. The last text adds multi-byte characters, and Node's Buffer serves as the independent
  // reference.
  test.each([[''], ['a'], ['ab'], ['abc'], ['héllo wörld ✓']])('base64 round trip of %j', (text) => {
    const b64 = utf8ToBase64(text);
    expect(b64).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(bytesToBase64(base64ToBytes(b64))).toBe(b64);
  });

  test('directories, files, size, list and delete', async () => {
    const fs = createMemoryFiles({ documents: DOCS, cache: null });
    const dir = `${DOCS}card-images/inner/`;
    await expect(fs.writeText(`${dir}a.txt`, 'x')).rejects.toThrow('directory not found');
    await fs.makeDirectory(dir);
    await fs.makeDirectory(dir);
    await fs.writeBase64(`${dir}a.bin`, bytesToBase64(new Uint8Array([1, 2, 3])));
    await fs.writeText(`${DOCS}card-images/b.txt`, 'hello');
    expect(await fs.directoryExists(`${DOCS}card-images`)).toBe(true);
    // Only direct entries count: inner is listed as a directory, while a.bin inside it is not.
    expect(await fs.listDirectory(`${DOCS}card-images/`)).toEqual(['b.txt', 'inner']);
    // 3 bytes of a.bin plus 5 of "hello", counted through the nested directory.
    expect(await fs.directorySize(`${DOCS}card-images/`)).toBe(8);
    expect([...(await fs.readBytes(`${dir}a.bin`))]).toEqual([1, 2, 3]);
    await fs.copy(`${DOCS}card-images/b.txt`, `${DOCS}c.txt`);
    await fs.move(`${DOCS}c.txt`, `${DOCS}d.txt`);
    expect(await fs.fileExists(`${DOCS}c.txt`)).toBe(false);
    expect(await fs.readText(`${DOCS}d.txt`)).toBe('hello');
    await fs.deleteDirectory(`${DOCS}card-images/`);
    expect(await fs.fileExists(`${dir}a.bin`)).toBe(false);
    expect(await fs.listDirectory(DOCS)).toEqual(['d.txt']);
    await expect(fs.readBase64(`${dir}a.bin`)).rejects.toThrow('file not found');
    // The file went with its directory, so this passes only if deleting a missing file resolves.
    await fs.deleteFile(`${dir}a.bin`);
  });

  test('download fails clearly without a source', async () => {
    const fs = createMemoryFiles({ documents: DOCS, cache: null });
    await expect(fs.download('https://x/y', `${DOCS}y`)).rejects.toThrow('not available');
  });
});
