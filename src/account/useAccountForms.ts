/*
 * Holds the state and requests of three account forms: changing the e-mail, setting or changing
 * the password, and deleting the account. Each form sends through the run of useAccountRequest,
 * which empties the error and notice before the action starts and turns a thrown failure into the
 * form's error text. Steps written after an awaited post therefore happen only on success, and a
 * failure leaves the form open with its fields intact. The fields live in the hook, so closing a
 * form by its cancel action doesn't empty them.
 */
import { router } from 'expo-router';
import { useState } from 'react';

import { apiClient } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';

import { apiErrText } from './formLines';
import { PASSWORD_MIN, confirmationError, newPasswordError, normalizedEmail } from './loginRules';
import { useFormRequest } from './useFormRequest';

/** A form of the Me screen: its requests show the server's text, or the fallback. */
function useAccountRequest() {
  // A null error becomes '' below, so the forms can treat the error as plain text.
  const request = useFormRequest(apiErrText);
  return { ...request, error: request.error ?? '' };
}

/** The account's e-mail, changed in two steps: a code to the new address, then its confirmation. */
export function useEmailChange() {
  const { t } = useI18n();
  const { user, patchUser, refreshUser } = useAuth();
  const [open, setOpen] = useState(false);
  const [step, setStep] = useState<'form' | 'code'>('form');
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const { busy, notice, error, setNotice, setError, run } = useAccountRequest();

  const requestChange = () =>
    run(t('profile.sendCodeFailed'), async () => {
      // The password is left out of the body when its field is empty, rather than sent as an empty
      // string.
      const body: Record<string, string> = { newEmail: normalizedEmail(newEmail) };
      if (password !== '') body.password = password;
      await apiClient.post('/api/auth/request-email-change', body);
      // Reached once the post has succeeded, so a refused request stays on the first step.
      setStep('code');
      setNotice(t('profile.emailCodeSent'));
    });

  const confirmChange = () =>
    run(t('profile.verificationFailed'), async () => {
      // Normalized the same way as in requestChange, so an unchanged field names the same address
      // in both requests.
      const address = normalizedEmail(newEmail);
      await apiClient.post('/api/auth/confirm-email-change', { newEmail: address, code: code.trim() });
      // Shows the new address at once, without waiting for the refresh below.
      patchUser({ email: address });
      setNotice(t('profile.emailUpdated'));
      setOpen(false);
      setStep('form');
      setNewEmail('');
      setPassword('');
      setCode('');
      // The server's record also says whether the address is now linked.
      void refreshUser();
    });

  return {
    user,
    bound: user?.emailBound !== false,
    needsPassword: user?.needsPasswordReset !== true,
    open,
    step,
    newEmail,
    setNewEmail,
    password,
    setPassword,
    code,
    setCode,
    busy,
    success: notice,
    error,
    requestChange,
    confirmChange,
    // Goes back to the address step even if a code was requested earlier, and removes the notice
    // of the previous attempt.
    openForm: () => {
      setOpen(true);
      setStep('form');
      setNotice('');
      setError(null);
    },
    cancelForm: () => {
      setOpen(false);
      setError(null);
    },
    // The typed address, password and code are kept; only the step and the error are reset.
    cancelCode: () => {
      setOpen(false);
      setStep('form');
      setError(null);
    },
  };
}

/** Sets a first password, or changes the current one. */
export function usePasswordChange() {
  const { t } = useI18n();
  const { user, patchUser } = useAuth();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, notice, error, setNotice, setError, run } = useAccountRequest();

  // Strictly true is required: with no user, or without the flag, the form asks for the current
  // password.
  const firstPassword = user?.needsPasswordReset === true;

  const change = async () => {
    // Length is tested before equality, so a short and mismatched password reports the length.
    // Both checks return before run, so nothing is sent.
    if (next.length < PASSWORD_MIN) {
      setError(t('validation.passwordMin8'));
      return;
    }
    if (next !== confirmation) {
      setError(t('dashboard.pwMismatch'));
      return;
    }
    await run(t('profile.changePasswordFailed'), async () => {
      // A first password has no predecessor, so currentPassword is omitted from the body.
      const body: Record<string, string> = firstPassword ? { newPassword: next } : { currentPassword: current, newPassword: next };
      await apiClient.post('/api/auth/change-password', body);
      setNotice(t('profile.passwordChanged'));
      // Turns firstPassword false in this session, so the next change asks for the current
      // password.
      patchUser({ needsPasswordReset: false });
      setOpen(false);
      setCurrent('');
      setNext('');
      setConfirmation('');
    });
  };

  return {
    firstPassword,
    open,
    current,
    setCurrent,
    next,
    setNext,
    confirmation,
    setConfirmation,
    nextError: newPasswordError(next),
    confirmError: confirmationError(next, confirmation),
    ready: next.length >= PASSWORD_MIN && confirmation === next,
    busy,
    success: notice,
    error,
    change,
    toggle: () => {
      setOpen((v) => !v);
      setNotice('');
      setError(null);
    },
    cancel: () => {
      setOpen(false);
      setError(null);
    },
  };
}

/** Deletes the account once its e-mail has been typed, then signs out. */
export function useDeleteAccount() {
  const { t } = useI18n();
  const { user, logout } = useAuth();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const { busy, error, setError, run } = useAccountRequest();

  const confirm = async () => {
    // Both sides are lower-cased and the typed text is trimmed, so case and outer spaces don't
    // count. Without an e-mail the comparison is against ''.
    const account = typeof user?.email === 'string' ? user.email.toLowerCase() : '';
    if (typed.trim().toLowerCase() !== account) {
      setError(t('profile.deleteAccountEmailMismatch'));
      return;
    }
    await run(t('profile.deleteAccountFailed'), async () => {
      await apiClient.post('/api/auth/delete-account', { confirmEmail: typed.trim() });
      // Follows a successful deletion; if the post fails, the user remains signed in and sees the
      // error.
      await logout();
      // Replaces the current screen instead of pushing, so going back doesn't return to it.
      router.replace('/login');
    });
  };

  return {
    user,
    open,
    typed,
    setTyped,
    deleting: busy,
    error,
    confirm,
    openPanel: () => {
      setOpen(true);
      setError(null);
    },
    close: () => {
      setOpen(false);
      setError(null);
    },
  };
}
