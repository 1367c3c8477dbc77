import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { APP_LOCK_BIO_KEYS, APP_LOCK_PIN_LENGTH, pinDigits, pinWaitRemaining } from '@/core/appLock';
import { apiClient, apiErrorStatus } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { now } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';
import { useAsyncAction } from '@/ui/useAsyncAction';

import { useAppLock } from './appLock';

export const VERIFY_PASSWORD_PATH = '/api/auth/verify-password';

/** A 401 to the password check is a wrong password only while the session still holds. */
async function sessionGone(): Promise<boolean> {
  try {
    await apiClient.get('/api/auth/me');
    return false;
  } catch (error) {
    return apiErrorStatus(error) === 401;
  }
}

/** Milliseconds left of the wrong-PIN wait, ticking each second while there is one. */
function usePinWait(): number {
  const { pinAttempts } = useAppLock();
  const [left, setLeft] = useState(() => pinWaitRemaining(pinAttempts, now()));
  useEffect(() => {
    const update = () => setLeft(pinWaitRemaining(pinAttempts, now()));
    update();
    if (pinWaitRemaining(pinAttempts, now()) === 0) return;
    const timer = setInterval(update, 1000);
    return () => clearInterval(timer);
  }, [pinAttempts]);
  return left;
}

/** The lock overlay's views and actions: the PIN, biometrics, and the forgotten PIN proved with the password. */
export function useLockOverlay() {
  const { t } = useI18n();
  const { user, loginWithPassword } = useAuth();
  const { config, locked, biometricsAvailable, bioReady, unlockWithPin, unlockWithBiometrics, disable } = useAppLock();
  const isLocked = locked && config !== null;
  const bioOffered = config?.biometricsEnabled === true && biometricsAvailable;
  const bioText = t(APP_LOCK_BIO_KEYS.unlock);

  const [pin, setPin] = useState('');
  const [wrongPin, setWrongPin] = useState(false);
  const [pinView, setPinView] = useState(false);
  const [forgotView, setForgotView] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // The password check found no live session: the account signs in afresh instead.
  const [sessionEnded, setSessionEnded] = useState(false);
  const accountEmail = typeof user?.email === 'string' ? user.email.trim() : '';
  const [email, setEmail] = useState('');
  const promptDone = useRef(false);
  const waitLeft = usePinWait();

  // The screens beneath stay mounted: the back key must not act on them while locked.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // Mounted afresh for each lock, so the automatic prompt runs at most once per lock.
  useEffect(() => {
    if (!isLocked || !bioReady || !bioOffered) return;
    if (promptDone.current) return;
    promptDone.current = true;
    unlockWithBiometrics(bioText).then(
      (ok) => {
        if (!ok) setPinView(true);
      },
      () => undefined,
    );
  }, [isLocked, bioReady, bioOffered, bioText, unlockWithBiometrics]);

  const submitPin = useCallback(
    async (value: string) => {
      try {
        const ok = await unlockWithPin(value);
        if (!ok) {
          setWrongPin(true);
          setPin('');
        }
      } catch {
        // No digest: the lock stays and the field is cleared for another try.
        setPin('');
      }
    },
    [unlockWithPin],
  );

  const onPinChange = (text: string) => {
    setWrongPin(false);
    const digits = pinDigits(text);
    setPin(digits);
    if (digits.length === APP_LOCK_PIN_LENGTH) void submitPin(digits);
  };

  const promptFromButton = (leavePinView: boolean) => {
    unlockWithBiometrics(bioText).then(
      (ok) => {
        if (ok && leavePinView) setPinView(false);
      },
      () => undefined,
    );
  };

  const reset = async () => {
    await disable();
    setForgotView(false);
    setSessionEnded(false);
    setPassword('');
    showDialog({ title: t('appLock.forgotSuccess') });
  };

  const forgot = useAsyncAction(
    async () => {
      setError('');
      try {
        if (sessionEnded) {
          // Signing in as the account proves who this is as well as the password check would.
          const signedIn = await loginWithPassword(accountEmail || email.trim().toLowerCase(), password);
          if (user && String(signedIn.id) !== String(user.id)) {
            setError(t('appLock.forgotWrong'));
            return;
          }
        } else {
          await apiClient.post(VERIFY_PASSWORD_PATH, { password });
        }
        await reset();
      } catch (e) {
        // The session is gone, not the password wrong: the account signs in afresh instead.
        if (apiErrorStatus(e) === 401 && !sessionEnded && (await sessionGone())) {
          setSessionEnded(true);
          setPassword('');
          return;
        }
        throw e;
      }
    },
    { onError: (e) => setError(t(apiErrorStatus(e) === 401 ? 'appLock.forgotWrong' : 'profile.changePasswordFailed')) },
  );
  const busy = forgot.busy;

  const submitForgot = async () => {
    if (password.trim() === '') return;
    await forgot.run();
  };

  const leaveForgot = () => {
    setForgotView(false);
    setPassword('');
    setError('');
  };

  const view: 'forgot' | 'pin' | 'bio' = forgotView ? 'forgot' : pinView || (bioReady && !bioOffered) ? 'pin' : 'bio';

  return {
    view,
    signedIn: user !== null,
    bioOffered,
    bioText,
    pin,
    wrongPin,
    waitLeft,
    onPinChange,
    password,
    setPassword: (text: string) => {
      setPassword(text);
      setError('');
    },
    accountEmail,
    email,
    setEmail,
    sessionEnded,
    error,
    canSubmit: !busy && password.trim() !== '' && (!sessionEnded || accountEmail !== '' || email.trim() !== ''),
    submitForgot,
    leaveForgot,
    openForgot: () => setForgotView(true),
    openPin: () => setPinView(true),
    promptFromButton,
  };
}

export type LockOverlayState = ReturnType<typeof useLockOverlay>;
