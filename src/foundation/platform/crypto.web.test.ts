/*
 * Checks the Web Crypto helpers against known digests, Node's own SHA-256 and the limits of
 * `randomBytes`. Nothing is mocked, so the test environment's `globalThis.crypto` must offer
 * `subtle`, `randomUUID` and `getRandomValues`.
 */
import { createHash } from 'node:crypto';

import { randomBytes, randomUUID, sha256Hex } from './crypto.web';

describe('the browser crypto helpers', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256Hex(%p) is the digest in lower-case hex', async (text, hex) => {
    await expect(sha256Hex(text)).resolves.toBe(hex);
  });

  test('sha256Hex hashes the UTF-8 bytes of the text', async () => {
    // These characters take one, two or three bytes in UTF-8, so hashing one byte per character
    // would give another digest.
    const text = 'Größe 12 € ✓';
    await expect(sha256Hex(text)).resolves.toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  test('randomUUID gives distinct version-4 UUIDs', () => {
    const a = randomUUID();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUUID()).not.toBe(a);
  });

  // 0 and 1024 are the inclusive ends of the range, and 32.7 is floored to 32.
  test.each([
    [0, 0],
    [16, 16],
    [32.7, 32],
    [1024, 1024],
  ])('randomBytes(%p) gives %p bytes', (count, length) => {
    const bytes = randomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(length);
  });

  test('two draws of random bytes differ', () => {
    expect(Array.from(randomBytes(32))).not.toEqual(Array.from(randomBytes(32)));
  });

  // NaN needs its own check, since it is neither below 0 nor above 1024.
  test.each([-1, 1025, Number.NaN])('randomBytes(%p) is refused', (count) => {
    expect(() => randomBytes(count)).toThrow(TypeError);
  });
});
