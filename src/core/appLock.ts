/** App-lock rules: PIN format, salted PIN hash, relock test, stored-shape checks and the wrong-PIN wait. */

export const APP_LOCK_PIN_LENGTH = 6;
export const APP_LOCK_TIMEOUT_OPTIONS_MS = [0, 60000, 300000, 900000, 3600000] as const;
export const APP_LOCK_DEFAULT_TIMEOUT_MS = 60000;
export const APP_LOCK_STORAGE_KEY = 'pelmor_app_lock_v1';
export const APP_LOCK_ATTEMPTS_KEY = 'pelmor_app_lock_attempts_v1';
export const APP_LOCK_SALT_BYTES = 16;

/** Wrong PINs in a row allowed before each further try must wait. */
export const APP_LOCK_FREE_TRIES = 5;
export const APP_LOCK_FIRST_WAIT_MS = 30000;
export const APP_LOCK_MAX_WAIT_MS = 900000;

export const APP_LOCK_BIO_KEYS = {
  unlock: 'appLock.unlockBiometricAndroid',
  desc: 'appLock.descAndroid',
} as const;

export interface AppLockConfig {
  salt: string;
  pinHash: string;
  biometricsEnabled: boolean;
  lockTimeoutMs: number;
}

/** Wrong PINs since the last right one, and when the last of them was typed. */
export interface PinAttempts {
  failures: number;
  lastFailureAt: number;
}

export type Digest = (text: string) => Promise<string>;

const PIN_PATTERN = new RegExp(`^[0-9]{${APP_LOCK_PIN_LENGTH}}$`);
const SALT_PATTERN = /^[0-9a-f]{32}$/;
const HASH_PATTERN = /^[0-9a-f]{64}$/;

export function isValidPin(pin: string): boolean {
  return typeof pin === 'string' && PIN_PATTERN.test(pin);
}

export function hashPin(pin: string, salt: string, digest: Digest): Promise<string> {
  return digest(`${salt}:${pin}`);
}

export async function verifyPin(pin: string, config: AppLockConfig, digest: Digest): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  return (await hashPin(pin, config.salt, digest)) === config.pinHash;
}

export function shouldRelock(backgroundAt: number | null | undefined, now: number, timeoutMs: number): boolean {
  if (backgroundAt == null) return false;
  return now - backgroundAt >= timeoutMs;
}

export function makeSalt(hex: string): string {
  return hex.slice(0, 32);
}

/** Each byte as two lower-case hex digits, first byte first. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Keeps only ASCII digits, at most a PIN's length. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, APP_LOCK_PIN_LENGTH);
}

export function isAppLockConfig(value: unknown): value is AppLockConfig {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.salt === 'string' &&
    SALT_PATTERN.test(v.salt) &&
    typeof v.pinHash === 'string' &&
    HASH_PATTERN.test(v.pinHash) &&
    typeof v.biometricsEnabled === 'boolean' &&
    typeof v.lockTimeoutMs === 'number' &&
    (APP_LOCK_TIMEOUT_OPTIONS_MS as readonly number[]).includes(v.lockTimeoutMs)
  );
}

/** The stored text as a configuration; null for no text, text that is not JSON, or the wrong shape. */
export function parseAppLockConfig(text: string | null | undefined): AppLockConfig | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isAppLockConfig(parsed)) return null;
  return { salt: parsed.salt, pinHash: parsed.pinHash, biometricsEnabled: parsed.biometricsEnabled, lockTimeoutMs: parsed.lockTimeoutMs };
}

/** The stored text: the four members in their fixed order. */
export function serializeAppLockConfig(config: AppLockConfig): string {
  return JSON.stringify({
    salt: config.salt,
    pinHash: config.pinHash,
    biometricsEnabled: config.biometricsEnabled,
    lockTimeoutMs: config.lockTimeoutMs,
  });
}

export const NO_PIN_ATTEMPTS: PinAttempts = { failures: 0, lastFailureAt: 0 };

/** A stored count that cannot be read as one counts as no wrong PINs. */
export function parsePinAttempts(text: string | null | undefined): PinAttempts {
  if (!text) return NO_PIN_ATTEMPTS;
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (
      v !== null &&
      typeof v === 'object' &&
      Number.isSafeInteger(v.failures) &&
      (v.failures as number) >= 0 &&
      typeof v.lastFailureAt === 'number' &&
      Number.isFinite(v.lastFailureAt)
    ) {
      return { failures: v.failures as number, lastFailureAt: v.lastFailureAt };
    }
  } catch {
    // fall through
  }
  return NO_PIN_ATTEMPTS;
}

export function serializePinAttempts(attempts: PinAttempts): string {
  return JSON.stringify({ failures: attempts.failures, lastFailureAt: attempts.lastFailureAt });
}

/** How long the next try must wait after this many wrong PINs in a row: 30 s after the fifth, doubling, at most 15 min. */
export function pinWaitAfter(failures: number): number {
  if (failures < APP_LOCK_FREE_TRIES) return 0;
  const doublings = Math.min(failures - APP_LOCK_FREE_TRIES, 20);
  return Math.min(APP_LOCK_FIRST_WAIT_MS * 2 ** doublings, APP_LOCK_MAX_WAIT_MS);
}

/** Milliseconds left before the next PIN may be tried; a clock set back never makes it longer than the wait itself. */
export function pinWaitRemaining(attempts: PinAttempts, now: number): number {
  const wait = pinWaitAfter(attempts.failures);
  if (wait === 0) return 0;
  const left = attempts.lastFailureAt + wait - now;
  return Math.max(0, Math.min(wait, left));
}

/** A count from a later clock time than now (the clock was set back) counts from now. */
export function normalizePinAttempts(attempts: PinAttempts, now: number): PinAttempts {
  return attempts.lastFailureAt > now ? { failures: attempts.failures, lastFailureAt: now } : attempts;
}

export function recordWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  return { failures: attempts.failures + 1, lastFailureAt: now };
}

/** "m:ss" of a wait, rounded up to the whole second. */
export function formatPinWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Minutes of a timeout choice for its label, to the nearest whole number. */
export function timeoutMinutes(ms: number): number {
  return Math.round(ms / 60000);
}
