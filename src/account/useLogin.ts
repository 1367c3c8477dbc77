/*
 * Runs the login screen's three modes: sign-in, registration and password reset. A handler checks
 * its conditions, then passes its work to run, which clears the old messages, reports busy and
 * maps failures to the error line. The three ways that end signed in build a hand-over before
 * their request and finish it with the user they receive. Registration and reset first send a
 * code, which sets codeSent and locks the e-mail field.
 */
import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { useAuth, type AuthUser } from '@/foundation/auth';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { usePrefs } from '@/foundation/prefs';

import { createHandOver } from './handOver';
import { clearHandOverFailure, trackHandOver, useHandOverStatus } from './handOverStatus';
import {
  authFailureText,
  confirmationError,
  isNewPasswordReady,
  isValidEmail,
  newPasswordError,
  normalizedEmail,
} from './loginRules';
import { useFormRequest } from './useFormRequest';

export type LoginMode = 'login' | 'register' | 'forgot';

/** The login screen's fields, what they allow, and its actions: sign-in, registration and the password reset. */
export function useLogin() {
  const { t, locale, setLocale } = useI18n();
  const { currency, setCurrency } = usePrefs();
  const auth = useAuth();
  const handOver = useHandOverStatus();
  // clearHandOverFailure runs at the start of each request, so a hand-over failure from an earlier
  // attempt doesn't show beside the new one.
  const request = useFormRequest(authFailureText, clearHandOverFailure);
  const { run, setError, setNotice } = request;

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  const passwordRef = useRef<TextInputInstance>(null);
  const newPasswordRef = useRef<TextInputInstance>(null);
  const confirmationRef = useRef<TextInputInstance>(null);

  // Covers the hand-over too, so the handlers stay blocked while it runs after sign-in.
  const busy = request.busy || handOver.running;
  const emailValid = isValidEmail(email);
  const address = normalizedEmail(email);
  const newReady = isNewPasswordReady(newPassword, code);
  const newError = newPasswordError(newPassword);
  const confirmError = confirmationError(newPassword, confirmation);
  const canSignIn = emailValid && password !== '';
  // Unlike canReset, this also needs the accepted terms. The explicit test for an empty
  // confirmation doesn't depend on what newReady covers.
  const canRegister = newReady && confirmation !== '' && confirmation === newPassword && termsAccepted;
  const canReset = newReady && confirmation !== '' && confirmation === newPassword;
  // Once a code is sent, the address must remain the one it went to, since the later request sends
  // both together. switchMode clears codeSent and so unlocks the field.
  const emailEditable = !busy && !(codeSent && mode !== 'login');

  // The form's own error comes before the hand-over's. A failure holding a key is translated at
  // render, so it follows a language change; one holding text is shown as it is.
  const shownError = request.error ?? handOver.failure;
  const errorText = shownError ? ('key' in shownError ? t(shownError.key) : shownError.text) : '';

  // The e-mail, the sign-in password and the accepted terms carry over to the next mode; the code
  // and new password pair don't.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    setCode('');
    setNewPassword('');
    setConfirmation('');
    setCodeSent(false);
    setError(null);
    setNotice('');
    clearHandOverFailure();
  };

  /** The hand-over, with the device's language and currency as they are now. */
  const handOverFor = () =>
    createHandOver({
      deviceLocale: locale,
      deviceCurrency: currency,
      setLocale,
      setCurrency,
      patchUser: auth.patchUser,
      t,
    });

  // A failure during the hand-over is worded with the same fallback as the request before it.
  const finish = (handOverRun: ReturnType<typeof handOverFor>, user: AuthUser, fallback: TranslationKey) =>
    trackHandOver(
      () => handOverRun.finishAuth(user),
      (failure) => authFailureText(failure, fallback),
    );

  const handlePasswordLogin = () => {
    if (!canSignIn || busy) return;
    // Built before the request, so it holds the language and currency from the moment of the tap,
    // not values changed during sign-in.
    const handOverRun = handOverFor();
    void run('checkout.loginFailed', async () => {
      const user = await auth.loginWithPassword(address, password);
      await finish(handOverRun, user, 'checkout.loginFailed');
    });
  };

  const handleRegisterSendCode = () => {
    if (!emailValid || busy) return;
    void run('checkout.sendCodeFailed', async () => {
      // A false result is an answer, not a failure: codeSent stays false, and the address can
      // still be corrected.
      const sent = await auth.sendCode(address, 'register');
      if (sent) {
        setCodeSent(true);
        setNotice(t('dashboard.codeSentSuccess'));
      } else {
        setError({ key: 'dashboard.emailAlreadyRegistered' });
      }
    });
  };

  const handleRegister = () => {
    if (busy) return;
    // This handler tests busy and the mismatch alone. The code and the terms are covered by
    // canRegister and onConfirmationSubmit, so any new caller has to check them first.
    if (confirmation !== newPassword) {
      setError({ key: 'dashboard.pwMismatch' });
      return;
    }
    const handOverRun = handOverFor();
    void run('checkout.loginFailed', async () => {
      const user = await auth.register(address, code.trim(), newPassword);
      await finish(handOverRun, user, 'checkout.loginFailed');
    });
  };

  const handleForgotSendCode = () => {
    if (!emailValid || busy) return;
    void run('dashboard.forgotSendFailed', async () => {
      await auth.requestPasswordReset(address);
      setCodeSent(true);
      setNotice(t('dashboard.forgotCodeSent'));
    });
  };

  const handleResetPassword = () => {
    if (busy) return;
    if (confirmation !== newPassword) {
      setError({ key: 'dashboard.pwMismatch' });
      return;
    }
    const handOverRun = handOverFor();
    void run('checkout.resetFailed', async () => {
      await auth.resetPassword(address, code.trim(), newPassword);
      // The reset returns no user here, so a sign-in with the new password supplies the one the
      // hand-over needs. It is skipped when the reset fails.
      const user = await auth.loginWithPassword(address, newPassword);
      await finish(handOverRun, user, 'checkout.resetFailed');
    });
  };

  const onEmailSubmit = () => {
    if (mode === 'login') {
      passwordRef.current?.focus();
      return;
    }
    // With a code already sent, the keyboard's submit doesn't send another; the send handlers
    // themselves don't test codeSent, so calling one directly sends again.
    if (!emailValid || codeSent || busy) return;
    if (mode === 'register') handleRegisterSendCode();
    else handleForgotSendCode();
  };

  const onConfirmationSubmit = () => {
    // A mismatch isn't stopped here: it goes on to the handler, which shows the message. In
    // register mode nothing happens until the terms are accepted.
    if (!newReady || confirmation === '') return;
    if (mode === 'register') {
      if (termsAccepted) handleRegister();
    } else {
      handleResetPassword();
    }
  };

  const form = {
    mode,
    email,
    setEmail,
    password,
    setPassword,
    code,
    setCode,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    codeSent,
    termsAccepted,
    toggleTerms: () => setTermsAccepted((v) => !v),
    busy,
    emailValid,
    newError,
    confirmError,
    canSignIn,
    canRegister,
    canReset,
    emailEditable,
    notice: request.notice,
    errorText,
    switchMode,
    handlePasswordLogin,
    handleRegisterSendCode,
    handleRegister,
    handleForgotSendCode,
    handleResetPassword,
    onEmailSubmit,
    onConfirmationSubmit,
  };
  // Apart from the form: the sections hand these to their inputs, and read the form while drawing.
  const refs = { passwordRef, newPasswordRef, confirmationRef };
  return { form, refs };
}

/**
 * Derived from the hook's return value, so a field added to form reaches its users' types without
 * a second declaration.
 */
export type LoginForm = ReturnType<typeof useLogin>['form'];
export type LoginRefs = ReturnType<typeof useLogin>['refs'];
