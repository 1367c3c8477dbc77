import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import {
  APP_LOCK_ATTEMPTS_KEY,
  APP_LOCK_DEFAULT_TIMEOUT_MS,
  APP_LOCK_SALT_BYTES,
  APP_LOCK_STORAGE_KEY,
  bytesToHex,
  hashPin,
  makeSalt,
  NO_PIN_ATTEMPTS,
  normalizePinAttempts,
  parseAppLockConfig,
  parsePinAttempts,
  pinWaitRemaining,
  recordWrongPin,
  serializeAppLockConfig,
  serializePinAttempts,
  shouldRelock,
  verifyPin,
  type AppLockConfig,
  type PinAttempts,
} from '@/core/appLock';
import { useI18n } from '@/foundation/i18n';
import { authenticateWithBiometrics, hasBiometricHardware, isBiometricEnrolled } from '@/foundation/platform/biometrics';
import { now } from '@/foundation/platform/clock';
import { randomBytes, sha256Hex } from '@/foundation/platform/crypto';
import { installationStore } from '@/foundation/platform/installationStore';

export type { AppLockConfig } from '@/core/appLock';

export interface AppLockValue {
  ready: boolean;
  /** The configuration in force; null while the lock is off. */
  config: AppLockConfig | null;
  locked: boolean;
  /** The lock came with a return from the background, over screens that may have windows of their own open. */
  relocked: boolean;
  biometricsAvailable: boolean;
  bioReady: boolean;
  /** Wrong PINs in a row and when the last was typed; past five, the next try must wait. */
  pinAttempts: PinAttempts;
  unlockWithPin: (pin: string) => Promise<boolean>;
  unlockWithBiometrics: (message: string) => Promise<boolean>;
  /** Rejects, leaving the lock as it was, when no salt, hash or stored copy can be made. */
  enable: (pin: string, biometricsEnabled: boolean) => Promise<void>;
  /** Rejects, leaving the old PIN in force, when no salt, hash or stored copy can be made. */
  changePin: (pin: string) => Promise<void>;
  disable: () => Promise<void>;
  setBiometricsEnabled: (enabled: boolean) => Promise<void>;
  setLockTimeoutMs: (ms: number) => Promise<void>;
}

const AppLockContext = createContext<AppLockValue | null>(null);

const UNLOCKED = { locked: false, relocked: false };
const LOCKED_AT_START = { locked: true, relocked: false };
const RELOCKED = { locked: true, relocked: true };

/** Writes the configuration, or deletes it for null; store errors reach the caller. */
async function writeConfig(config: AppLockConfig | null): Promise<void> {
  if (config) await installationStore.set(APP_LOCK_STORAGE_KEY, serializeAppLockConfig(config));
  else await installationStore.remove(APP_LOCK_STORAGE_KEY);
}

async function saveConfig(config: AppLockConfig | null): Promise<void> {
  try {
    await writeConfig(config);
  } catch {
    // The change holds for this run; the next start reads what the store kept.
  }
}

async function saveAttempts(attempts: PinAttempts): Promise<void> {
  try {
    if (attempts.failures === 0) await installationStore.remove(APP_LOCK_ATTEMPTS_KEY);
    else await installationStore.set(APP_LOCK_ATTEMPTS_KEY, serializePinAttempts(attempts));
  } catch {
    // The count still holds in memory for this run.
  }
}

async function readSecure(key: string): Promise<string | null> {
  try {
    return await installationStore.get(key);
  } catch {
    return null;
  }
}

async function newSaltAndHash(pin: string): Promise<{ salt: string; pinHash: string }> {
  const salt = makeSalt(bytesToHex(randomBytes(APP_LOCK_SALT_BYTES)));
  const pinHash = await hashPin(pin, salt, sha256Hex);
  return { salt, pinHash };
}

export function AppLockProvider({ children }: { children: ReactNode }) {
  const { t } = useI18n();
  const [ready, setReady] = useState(false);
  const [config, setConfigState] = useState<AppLockConfig | null>(null);
  const [{ locked, relocked }, setLockState] = useState(UNLOCKED);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [pinAttempts, setAttemptsState] = useState<PinAttempts>(NO_PIN_ATTEMPTS);

  // Operations read the latest values at their call, not those of the last render.
  const configRef = useRef<AppLockConfig | null>(null);
  const attemptsRef = useRef<PinAttempts>(NO_PIN_ATTEMPTS);
  const backgroundAtRef = useRef<number | null>(null);
  const promptsOpenRef = useRef(0);
  const cancelLabel = t('common.cancel');

  const setConfig = useCallback((next: AppLockConfig | null) => {
    configRef.current = next;
    setConfigState(next);
  }, []);

  const setAttempts = useCallback((next: PinAttempts) => {
    attemptsRef.current = next;
    setAttemptsState(next);
  }, []);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const [text, attemptsText] = await Promise.all([readSecure(APP_LOCK_STORAGE_KEY), readSecure(APP_LOCK_ATTEMPTS_KEY)]);
      try {
        if (text) {
          const stored = parseAppLockConfig(text);
          // Text of the wrong shape counts as unreadable: no lock for this run.
          if (!stored) throw new Error('app lock: unreadable configuration');
          if (!alive) return;
          setConfig(stored);
          setAttempts(normalizePinAttempts(parsePinAttempts(attemptsText), now()));
          setLockState(LOCKED_AT_START);
        }
        const [hardware, enrolled] = await Promise.all([hasBiometricHardware(), isBiometricEnrolled()]);
        if (alive) setBiometricsAvailable(hardware && enrolled);
      } catch {
        // What was set before the failure stays; biometrics stay unavailable.
      }
      if (alive) setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, [setAttempts, setConfig]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // A biometric prompt can report the app leaving and returning; that is not a trip away.
      if (promptsOpenRef.current > 0) return;
      if (state === 'background') {
        backgroundAtRef.current = now();
      } else if (state === 'active') {
        const current = configRef.current;
        if (current && shouldRelock(backgroundAtRef.current, now(), current.lockTimeoutMs)) {
          // Already locked stays as it was (a lock from the start stays under the splash).
          setLockState((was) => (was.locked ? was : RELOCKED));
        }
        backgroundAtRef.current = null;
      }
    });
    return () => subscription.remove();
  }, []);

  const unlockWithPin = useCallback(
    async (pin: string) => {
      const current = configRef.current;
      if (!current) return true;
      if (pinWaitRemaining(attemptsRef.current, now()) > 0) return false;
      const ok = await verifyPin(pin, current, sha256Hex);
      if (ok) {
        setLockState(UNLOCKED);
        if (attemptsRef.current.failures > 0) {
          setAttempts(NO_PIN_ATTEMPTS);
          await saveAttempts(NO_PIN_ATTEMPTS);
        }
        return true;
      }
      const next = recordWrongPin(attemptsRef.current, now());
      setAttempts(next);
      await saveAttempts(next);
      return false;
    },
    [setAttempts],
  );

  const unlockWithBiometrics = useCallback(
    async (message: string) => {
      promptsOpenRef.current += 1;
      try {
        const ok = await authenticateWithBiometrics({ message, cancelLabel });
        if (ok) setLockState(UNLOCKED);
        return ok;
      } finally {
        promptsOpenRef.current -= 1;
      }
    },
    [cancelLabel],
  );

  const enable = useCallback(
    async (pin: string, biometricsEnabled: boolean) => {
      const { salt, pinHash } = await newSaltAndHash(pin);
      const next: AppLockConfig = { salt, pinHash, biometricsEnabled, lockTimeoutMs: APP_LOCK_DEFAULT_TIMEOUT_MS };
      // Kept only once it is stored: a PIN held in memory alone would be gone, or wrong, next start.
      await writeConfig(next);
      setConfig(next);
      setAttempts(NO_PIN_ATTEMPTS);
      await saveAttempts(NO_PIN_ATTEMPTS);
    },
    [setAttempts, setConfig],
  );

  const changePin = useCallback(
    async (pin: string) => {
      const current = configRef.current;
      if (!current) return;
      const { salt, pinHash } = await newSaltAndHash(pin);
      const next: AppLockConfig = { ...current, salt, pinHash };
      await writeConfig(next);
      setConfig(next);
    },
    [setConfig],
  );

  const disable = useCallback(async () => {
    setConfig(null);
    setLockState(UNLOCKED);
    setAttempts(NO_PIN_ATTEMPTS);
    await saveConfig(null);
    await saveAttempts(NO_PIN_ATTEMPTS);
  }, [setAttempts, setConfig]);

  const setBiometricsEnabled = useCallback(
    async (enabled: boolean) => {
      const current = configRef.current;
      if (!current) return;
      const next = { ...current, biometricsEnabled: enabled };
      setConfig(next);
      await saveConfig(next);
    },
    [setConfig],
  );

  const setLockTimeoutMs = useCallback(
    async (ms: number) => {
      const current = configRef.current;
      if (!current) return;
      const next = { ...current, lockTimeoutMs: ms };
      setConfig(next);
      await saveConfig(next);
    },
    [setConfig],
  );

  const value = useMemo<AppLockValue>(
    () => ({
      ready,
      config,
      locked,
      relocked,
      biometricsAvailable,
      bioReady: ready,
      pinAttempts,
      unlockWithPin,
      unlockWithBiometrics,
      enable,
      changePin,
      disable,
      setBiometricsEnabled,
      setLockTimeoutMs,
    }),
    [ready, config, locked, relocked, biometricsAvailable, pinAttempts, unlockWithPin, unlockWithBiometrics, enable, changePin, disable, setBiometricsEnabled, setLockTimeoutMs],
  );

  return <AppLockContext.Provider value={value}>{children}</AppLockContext.Provider>;
}

export function useAppLock(): AppLockValue {
  const value = useContext(AppLockContext);
  if (!value) throw new Error('useAppLock must be used within AppLockProvider');
  return value;
}
