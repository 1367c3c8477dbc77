/*
 * Checks the app-lock rules with Node's SHA-256 passed in as the digest function and with times
 * given as plain numbers, so neither a device API nor the real clock is involved. The PIN and hash
 * cases share one fixed salt, and `configFor` builds the stored configuration that `verifyPin` is
 * tested against. The remaining cases are tables for relocking, digit filtering, stored text and
 * the wait after wrong PINs, most of them placed on both sides of a limit.
 */
import { createHash } from 'crypto';

import {
  APP_LOCK_TIMEOUT_OPTIONS_MS,
  bytesToHex,
  formatPinWait,
  hashPin,
  isValidPin,
  makeSalt,
  normalizePinAttempts,
  parseAppLockConfig,
  parsePinAttempts,
  pinDigits,
  pinWaitAfter,
  pinWaitRemaining,
  recordWrongPin,
  serializeAppLockConfig,
  shouldRelock,
  timeoutMinutes,
  verifyPin,
  type AppLockConfig,
} from './appLock';

/**
 * Gives 64 lower-case hex digits, the form `HASH_PATTERN` demands of a stored hash.
 */
const sha256 = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const SALT = '00112233445566778899aabbccddeeff';

/**
 * Joins salt and PIN by hand instead of calling `hashPin`, so a changed separator or order there
 * makes the `verifyPin` cases fail.
 */
async function configFor(pin: string): Promise<AppLockConfig> {
  return { salt: SALT, pinHash: await sha256(`${SALT}:${pin}`), biometricsEnabled: false, lockTimeoutMs: 60000 };
}

// The pattern is anchored and takes ASCII digits only, so '+12345' and the Arabic-Indic digits
// fail although both are six characters long.
test.each([
  ['123456', true],
  ['000000', true],
  ['12345', false],
  ['1234567', false],
  [' 123456', false],
  ['123456 ', false],
  ['+12345', false],
  ['12a456', false],
  ['١٢٣٤٥٦', false], // Arabic-Indic digits
  ['', false],
])('isValidPin(%j) is %s', (pin, valid) => {
  expect(isValidPin(pin)).toBe(valid);
});

test('hashPin digests salt, colon and PIN', async () => {
  const digest = jest.fn(sha256);
  expect(await hashPin('123456', SALT, digest)).toBe(await sha256(`${SALT}:123456`));
  expect(digest).toHaveBeenCalledWith(`${SALT}:123456`);
  // 32 salt characters, one colon and six digits make 39.
  expect(`${SALT}:123456`).toHaveLength(39);
});

test.each([
  ['123456', true],
  ['123457', false],
  ['12345', false],
  ['1234567', false],
])('verifyPin(%j) against the PIN 123456 is %s', async (pin, ok) => {
  const config = await configFor('123456');
  const digest = jest.fn(sha256);
  expect(await verifyPin(pin, config, digest)).toBe(ok);
  // Malformed PINs are refused without hashing.
  expect(digest).toHaveBeenCalledTimes(isValidPin(pin) ? 1 : 0);
});

// The limit is inclusive: 60000 ms away relocks at a timeout of 60000, 59999 does not. A timeout
// of 0 relocks with no time passed, and a null start never relocks.
test.each([
  [null, 100000, 60000, false],
  [0, 59999, 60000, false],
  [0, 60000, 60000, true],
  [1000, 1000, 0, true],
  [5000, 5000 + 3600000, 3600000, true],
  [5000, 5000 + 3599999, 3600000, false],
])('shouldRelock(%s, %s, %s) is %s', (at, now, timeout, relock) => {
  expect(shouldRelock(at, now, timeout)).toBe(relock);
});

test('salt: bytes as lower-case hex with leading zeros, first 32 characters kept', () => {
  // Sixteen bytes must give 32 characters; without padding, 0, 1 and 15 would give one digit each
  // and shorten the salt.
  const hex = bytesToHex(Uint8Array.from([0, 1, 15, 16, 171, 255, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]));
  expect(hex).toBe('00010f10abff0a0b0c0d0e0f10111213');
  expect(makeSalt(hex + 'ffff')).toBe(hex);
});

// Filtering comes before cutting: 'abc1234567' becomes 1234567, then 123456. Cutting first would
// leave just 123.
test.each([
  ['12 34-56', '123456'],
  ['abc1234567', '123456'],
  ['١٢٣', ''],
  ['', ''],
])('pinDigits(%j) is %j', (input, out) => {
  expect(pinDigits(input)).toBe(out);
});

describe('stored configuration', () => {
  // A valid base; the bad cases below change or omit one member each, so a refusal can be traced
  // to that member.
  const good = { salt: SALT, pinHash: 'a'.repeat(64), biometricsEnabled: true, lockTimeoutMs: 300000 };

  test('round trip keeps the four members in their order', () => {
    const text = serializeAppLockConfig({ lockTimeoutMs: 0, biometricsEnabled: false, pinHash: 'b'.repeat(64), salt: SALT } as AppLockConfig);
    expect(Object.keys(JSON.parse(text))).toEqual(['salt', 'pinHash', 'biometricsEnabled', 'lockTimeoutMs']);
    expect(parseAppLockConfig(text)).toEqual({ salt: SALT, pinHash: 'b'.repeat(64), biometricsEnabled: false, lockTimeoutMs: 0 });
  });

  test.each(APP_LOCK_TIMEOUT_OPTIONS_MS.map((ms) => [ms]))('timeout %s is accepted', (ms) => {
    expect(parseAppLockConfig(JSON.stringify({ ...good, lockTimeoutMs: ms }))).not.toBeNull();
  });

  // The cases stop at different guards: null and '' before parsing, '{salt' when `JSON.parse`
  // throws, '[]' and 'null' at the object test, the rest at a member's check.
  test.each([
    ['no text', null],
    ['empty text', ''],
    ['not JSON', '{salt'],
    ['an empty object', '{}'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a short salt', JSON.stringify({ ...good, salt: 'abc' })],
    ['an upper-case salt', JSON.stringify({ ...good, salt: SALT.toUpperCase() })],
    ['a short hash', JSON.stringify({ ...good, pinHash: 'a'.repeat(63) })],
    ['a non-hex hash', JSON.stringify({ ...good, pinHash: 'g'.repeat(64) })],
    ['biometrics as text', JSON.stringify({ ...good, biometricsEnabled: 'true' })],
    ['no timeout', JSON.stringify({ salt: SALT, pinHash: 'a'.repeat(64), biometricsEnabled: true })],
    ['a timeout not offered', JSON.stringify({ ...good, lockTimeoutMs: 120000 })],
    ['a timeout as text', JSON.stringify({ ...good, lockTimeoutMs: '60000' })],
  ])('%s is no configuration', (_name, text) => {
    expect(parseAppLockConfig(text)).toBeNull();
  });
});

describe('wrong-PIN wait', () => {
  // The wait is 30000 * 2^(failures - 5): nine failures give 480000, and ten would give 960000 but
  // are cut to 900000.
  test.each([
    [0, 0],
    [4, 0],
    [5, 30000],
    [6, 60000],
    [7, 120000],
    [8, 240000],
    [9, 480000],
    [10, 900000],
    [11, 900000],
    [1000, 900000],
  ])('after %s wrong PINs the next try waits %s ms', (failures, wait) => {
    expect(pinWaitAfter(failures)).toBe(wait);
  });

  test('the wait counts from the last wrong PIN', () => {
    let attempts = { failures: 0, lastFailureAt: 0 };
    for (let i = 0; i < 5; i += 1) attempts = recordWrongPin(attempts, 1000 + i);
    expect(attempts).toEqual({ failures: 5, lastFailureAt: 1004 });
    expect(pinWaitRemaining(attempts, 1004)).toBe(30000);
    expect(pinWaitRemaining(attempts, 1004 + 29999)).toBe(1);
    expect(pinWaitRemaining(attempts, 1004 + 30000)).toBe(0);
    expect(pinWaitRemaining({ failures: 4, lastFailureAt: 1004 }, 1004)).toBe(0);
  });

  test('a clock set back neither lengthens the wait nor keeps it forever', () => {
    // The unclamped remainder at time 0 would be 10,060,000 ms; it is cut to the 60000 that six
    // failures earn.
    const attempts = { failures: 6, lastFailureAt: 10_000_000 };
    expect(pinWaitRemaining(attempts, 0)).toBe(60000);
    // Without this step the remainder would stay at 60000 until the clock reached 10,000,000
    // again. Moved to 500, the wait ends at 60500.
    const fixed = normalizePinAttempts(attempts, 500);
    expect(fixed).toEqual({ failures: 6, lastFailureAt: 500 });
    expect(pinWaitRemaining(fixed, 500 + 60000)).toBe(0);
    // `toBe` compares identity: a count that needs no correction comes back as the same object.
    expect(normalizePinAttempts(attempts, 20_000_000)).toBe(attempts);
  });

  test.each([
    [null, 0],
    ['', 0],
    ['junk', 0],
    ['{"failures":-1,"lastFailureAt":5}', 0],
    ['{"failures":1.5,"lastFailureAt":5}', 0],
    ['{"failures":3}', 0],
    ['{"failures":7,"lastFailureAt":5}', 7],
  ])('stored count %j reads as %s failures', (text, failures) => {
    expect(parsePinAttempts(text).failures).toBe(failures);
  });

  // Rounding up turns 29001 ms into 30 seconds, so '0:00' appears only once no wait is left.
  test.each([
    [30000, '0:30'],
    [29001, '0:30'],
    [900000, '15:00'],
    [61000, '1:01'],
    [0, '0:00'],
  ])('formatPinWait(%s) is %s', (ms, text) => {
    expect(formatPinWait(ms)).toBe(text);
  });
});

test.each([
  [60000, 1],
  [300000, 5],
  [3600000, 60],
])('timeout %s reads as %s minutes', (ms, n) => {
  expect(timeoutMinutes(ms)).toBe(n);
});
