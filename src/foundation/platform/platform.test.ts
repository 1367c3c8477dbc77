/*
 * Runs one round trip through the key-value store, then checks the crypto helpers against a UUID's
 * shape and the known SHA-256 digest of 'abc'.
 */
import { platformKv } from '@/foundation/platform/kv';
import { randomUUID, sha256Hex } from '@/foundation/platform/crypto';

test('platform fakes are wired', async () => {
  await platformKv.set('a', '1');
  expect(await platformKv.get('a')).toBe('1');
  expect(await platformKv.keys()).toContain('a');
  await platformKv.removeMany(['a']);
  expect(await platformKv.get('a')).toBeNull();
  expect(randomUUID()).toMatch(/^[0-9a-f-]{36}$/);
  expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
