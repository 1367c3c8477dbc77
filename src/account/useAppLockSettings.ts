/*
 * Drives the App Lock settings: setting a PIN, changing it, choosing the timeout and switching
 * biometrics. The lock itself belongs to useAppLock; this hook keeps just the editing state and
 * derives whether the lock is on from config. Both PIN fields lead to submitPinPair, which submits
 * by itself once the two are full and equal, and mode then decides between enable and changePin.
 */
import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { APP_LOCK_DEFAULT_TIMEOUT_MS, APP_LOCK_PIN_LENGTH, pinDigits, timeoutMinutes } from '@/core/appLock';
import { useI18n } from '@/foundation/i18n';
import { dismissKeyboardOnOutsideTap } from '@/ui/overlayFocus';
import { useAsyncAction } from '@/ui/useAsyncAction';

import { useAppLock } from './appLock';

type Mode = 'none' | 'setup' | 'change';

/** The App Lock settings' state: the PIN pair being set or changed, the auto-lock list, and the switches. */
export function useAppLockSettings() {
  const { t } = useI18n();
  const { config, biometricsAvailable, enable, changePin, disable, setBiometricsEnabled, setLockTimeoutMs } = useAppLock();
  const on = config !== null;

  const [mode, setMode] = useState<Mode>('none');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const confirmRef = useRef<TextInputInstance>(null);

  const emptyFields = () => {
    setPin('');
    setConfirm('');
    setMismatch(false);
  };

  // Closes the list and drops leftovers of an earlier attempt before the new mode shows, so old
  // digits can't be submitted in it. cancelChange uses it with 'none'.
  const startMode = (next: Mode) => {
    setListOpen(false);
    emptyFields();
    setFailed(false);
    setMode(next);
  };

  const timeoutLabel = (ms: number) =>
    ms === 0 ? t('appLock.timeoutImmediately') : t('appLock.timeoutMinutes', { n: timeoutMinutes(ms) });

  // A failure kept nothing: the earlier PIN, or no lock, stays in force.
  const save = useAsyncAction(
    async (newPin: string) => {
      setFailed(false);
      // If either call throws, the two lines after it are skipped: the mode and the typed digits
      // stay, and failed is set.
      if (mode === 'change') await changePin(newPin);
      else await enable(newPin, biometricsAvailable);
      setMode('none');
      emptyFields();
    },
    { onError: () => setFailed(true) },
  );

  const submitPinPair = async (first: string, second: string) => {
    if (first.length !== APP_LOCK_PIN_LENGTH || second.length !== APP_LOCK_PIN_LENGTH) return;
    // The first PIN is kept and only the confirmation is emptied and focused, so one field has to
    // be retyped.
    if (first !== second) {
      setMismatch(true);
      setConfirm('');
      confirmRef.current?.focus();
      return;
    }
    await save.run(first);
  };

  const onPinChange = (text: string) => {
    setMismatch(false);
    const digits = pinDigits(text);
    setPin(digits);
    // The new digits are passed on directly because the pin state still holds the old value until
    // the next render. If the confirmation is already full, correcting the first field submits at
    // once; otherwise focus moves on.
    if (digits.length !== APP_LOCK_PIN_LENGTH) return;
    if (confirm.length === APP_LOCK_PIN_LENGTH) void submitPinPair(digits, confirm);
    else confirmRef.current?.focus();
  };

  const onConfirmChange = (text: string) => {
    setMismatch(false);
    const digits = pinDigits(text);
    setConfirm(digits);
    if (digits.length === APP_LOCK_PIN_LENGTH) void submitPinPair(pin, digits);
  };

  // Switching on merely opens the setup: on stays false until enable has produced a config.
  // Switching off during that setup closes it without calling disable, as there is no lock yet.
  const onSwitch = (value: boolean) => {
    setListOpen(false);
    if (value) {
      startMode('setup');
      return;
    }
    setMode('none');
    emptyFields();
    setFailed(false);
    if (on) void disable();
  };

  // Without a config lockTimeoutMs is undefined, while currentTimeout falls back to the default. A
  // stored timeout of 0 survives the ?? and is labelled as immediate.
  const settings = {
    on,
    mode,
    editing: mode === 'setup' || mode === 'change',
    pin,
    confirm,
    mismatch,
    failed,
    listOpen,
    biometricsAvailable,
    biometricsEnabled: config?.biometricsEnabled ?? false,
    lockTimeoutMs: config?.lockTimeoutMs,
    currentTimeout: config?.lockTimeoutMs ?? APP_LOCK_DEFAULT_TIMEOUT_MS,
    timeoutLabel,
    onSwitch,
    onPinChange,
    onConfirmChange,
    cancelChange: () => startMode('none'),
    startChange: () => startMode('change'),
    turnOff: () => {
      setListOpen(false);
      void disable();
      setMode('none');
    },
    toggleList: () => {
      dismissKeyboardOnOutsideTap();
      setListOpen((open) => !open);
    },
    chooseTimeout: (ms: number) => {
      void setLockTimeoutMs(ms);
      setListOpen(false);
    },
    setBiometrics: (value: boolean) => {
      setListOpen(false);
      void setBiometricsEnabled(value);
    },
  };
  // The ref is returned apart from settings, so the settings type holds no ref.
  return { settings, confirmRef };
}

export type AppLockSettingsState = ReturnType<typeof useAppLockSettings>['settings'];
