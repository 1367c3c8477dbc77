import { router } from 'expo-router';
import { useContext, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuth, type AuthUser } from '@/foundation/auth';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useAppDark, usePrefs } from '@/foundation/prefs';
import { BackCircle } from '@/ui/BackCircle';
import { FormField } from '@/ui/FormField';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { CodeField } from './CodeField';
import { ERROR_RED } from './formLines';
import { PasswordField } from './PasswordField';
import { createHandOver } from './handOver';
import { clearHandOverFailure, trackHandOver, useHandOverStatus } from './handOverStatus';
import {
  PASSWORD_MIN,
  authFailureText,
  confirmationError,
  isNewPasswordReady,
  isValidEmail,
  newPasswordError,
  normalizedEmail,
  type AuthFailureText,
} from './loginRules';
import { PrimaryButton } from './PrimaryButton';

export type LoginMode = 'login' | 'register' | 'forgot';

const TERMS_ROUTE = '/policies/wallet/terms';

const TITLE_KEYS: Record<LoginMode, TranslationKey> = {
  login: 'dashboard.signIn',
  register: 'nav.signUp',
  forgot: 'checkout.resetPassword',
};

export function LoginScreen() {
  const { t, locale, setLocale } = useI18n();
  const { currency, setCurrency } = usePrefs();
  const auth = useAuth();
  const dark = useAppDark();
  const p = usePalette();
  const insets = useContext(SafeAreaInsetsContext);
  const accent = dark ? '#3b82f6' : '#2563eb';
  const handOver = useHandOverStatus();

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [ownBusy, setOwnBusy] = useState(false);
  const [error, setError] = useState<AuthFailureText | null>(null);
  const [notice, setNotice] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);

  const passwordRef = useRef<TextInputInstance>(null);
  const newPasswordRef = useRef<TextInputInstance>(null);
  const confirmationRef = useRef<TextInputInstance>(null);

  const busy = ownBusy || handOver.running;
  const emailValid = isValidEmail(email);
  const address = normalizedEmail(email);
  const newReady = isNewPasswordReady(newPassword, code);
  const newError = newPasswordError(newPassword);
  const confirmError = confirmationError(newPassword, confirmation);
  const canSignIn = emailValid && password !== '';
  const canRegister = newReady && confirmation !== '' && confirmation === newPassword && termsAccepted;
  const canReset = newReady && confirmation !== '' && confirmation === newPassword;
  const emailEditable = !busy && !(codeSent && mode !== 'login');

  const shownError = error ?? handOver.failure;
  const errorText = shownError ? ('key' in shownError ? t(shownError.key) : shownError.text) : '';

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

  /** Runs one action: busy for its whole length, both lines emptied first, failures mapped. */
  const run = async (fallback: TranslationKey, action: () => Promise<void>) => {
    setOwnBusy(true);
    setError(null);
    setNotice('');
    clearHandOverFailure();
    try {
      await action();
    } catch (failure) {
      setError(authFailureText(failure, fallback));
    } finally {
      setOwnBusy(false);
    }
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

  const finish = (handOverRun: ReturnType<typeof handOverFor>, user: AuthUser, fallback: TranslationKey) =>
    trackHandOver(
      () => handOverRun.finishAuth(user),
      (failure) => authFailureText(failure, fallback),
    );

  const handlePasswordLogin = () => {
    if (!canSignIn || busy) return;
    const handOverRun = handOverFor();
    void run('checkout.loginFailed', async () => {
      const user = await auth.loginWithPassword(address, password);
      await finish(handOverRun, user, 'checkout.loginFailed');
    });
  };

  const handleRegisterSendCode = () => {
    if (!emailValid || busy) return;
    void run('checkout.sendCodeFailed', async () => {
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
      const user = await auth.loginWithPassword(address, newPassword);
      await finish(handOverRun, user, 'checkout.resetFailed');
    });
  };

  const onEmailSubmit = () => {
    if (mode === 'login') {
      passwordRef.current?.focus();
      return;
    }
    if (!emailValid || codeSent || busy) return;
    if (mode === 'register') handleRegisterSendCode();
    else handleForgotSendCode();
  };

  const onConfirmationSubmit = () => {
    if (!newReady || confirmation === '') return;
    if (mode === 'register') {
      if (termsAccepted) handleRegister();
    } else {
      handleResetPassword();
    }
  };

  const link = (label: string, onPress: () => void, color: string) => (
    <Pressable
      accessibilityRole="link"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.link, (pressed || busy) && styles.dimmed]}
    >
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );

  const codeFields = (
    <>
      <CodeField
        label={t('field.verificationCode')}
        placeholder={t('field.codePlaceholder')}
        hint={t('field.codeHint')}
        value={code}
        onChangeText={setCode}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => newPasswordRef.current?.focus()}
        editable={!busy}
      />
      <PasswordField
        kind="new"
        ref={newPasswordRef}
        label={t('field.setPassword')}
        hint={t('field.passwordMinHint', { min: PASSWORD_MIN })}
        error={newError ? t(newError) : undefined}
        value={newPassword}
        onChangeText={setNewPassword}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmationRef.current?.focus()}
        editable={!busy}
      />
      <PasswordField
        kind="new"
        ref={confirmationRef}
        label={t('field.confirmPassword')}
        error={confirmError ? t(confirmError) : undefined}
        value={confirmation}
        onChangeText={setConfirmation}
        returnKeyType="done"
        onSubmitEditing={onConfirmationSubmit}
        editable={!busy}
      />
    </>
  );

  let block;
  if (mode === 'login') {
    block = (
      <>
        <PasswordField
          kind="current"
          ref={passwordRef}
          label={t('field.password')}
          value={password}
          onChangeText={setPassword}
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => {
            if (canSignIn) handlePasswordLogin();
          }}
          editable={!busy}
        />
        <PrimaryButton label={t('nav.signIn')} busy={busy} disabled={!canSignIn} accent={accent} onPress={handlePasswordLogin} />
        <View style={styles.links}>
          {link(t('dashboard.createAccount'), () => switchMode('register'), accent)}
          {link(t('checkout.forgotPassword'), () => switchMode('forgot'), p.dim)}
        </View>
      </>
    );
  } else if (!codeSent) {
    const sendLabel = mode === 'register' ? t('dashboard.sendCode') : t('checkout.sendResetCode');
    block = (
      <>
        <PrimaryButton
          label={sendLabel}
          busy={busy}
          disabled={!emailValid}
          accent={accent}
          onPress={mode === 'register' ? handleRegisterSendCode : handleForgotSendCode}
        />
        <View style={styles.links}>{link(t('dashboard.back'), () => switchMode('login'), p.dim)}</View>
      </>
    );
  } else if (mode === 'register') {
    block = (
      <>
        <Text style={[styles.hint, { color: p.dim }]}>{t('dashboard.activateAccountHint')}</Text>
        {codeFields}
        <View style={styles.termsRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: termsAccepted, disabled: busy }}
            accessibilityLabel={`${t('checkout.termsAgree')} ${t('checkout.termsOfService')}`}
            disabled={busy}
            onPress={() => setTermsAccepted((v) => !v)}
            style={styles.termsBox}
          >
            <Ionicons name={termsAccepted ? 'checkbox' : 'square-outline'} size={22} color={termsAccepted ? accent : p.dim} />
            <Text style={[styles.termsText, { color: p.subtext }]}>{t('checkout.termsAgree')}</Text>
          </Pressable>
          <Pressable accessibilityRole="link" disabled={busy} onPress={() => router.push(TERMS_ROUTE)} hitSlop={4}>
            <Text style={[styles.termsText, styles.termsLink, { color: accent }]}>{t('checkout.termsOfService')}</Text>
          </Pressable>
        </View>
        <PrimaryButton label={t('nav.signUp')} busy={busy} disabled={!canRegister} accent={accent} onPress={handleRegister} />
        <View style={styles.links}>{link(t('dashboard.back'), () => switchMode('login'), p.dim)}</View>
      </>
    );
  } else {
    block = (
      <>
        {codeFields}
        <PrimaryButton label={t('checkout.resetPassword')} busy={busy} disabled={!canReset} accent={accent} onPress={handleResetPassword} />
        <View style={styles.links}>{link(t('dashboard.back'), () => switchMode('login'), p.dim)}</View>
      </>
    );
  }

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: p.pageBg }]} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        testID="login-screen"
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + 12, paddingBottom: (insets?.bottom ?? 0) + 28 }]}
        keyboardShouldPersistTaps="handled"
      >
        <BackCircle />
        <View style={[surface(p), styles.card]}>
          <View style={styles.heading}>
            <Ionicons name="shield-checkmark-outline" size={30} color={accent} />
            <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
              {t(TITLE_KEYS[mode])}
            </Text>
            <Text style={[styles.subtitle, { color: p.subtext }]}>{t('guest.cloudHint')}</Text>
          </View>
          <FormField
            label={t('field.email')}
            placeholder={t('field.emailPlaceholder')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="username"
            returnKeyType={mode === 'login' ? 'next' : 'send'}
            submitBehavior={mode === 'login' ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={onEmailSubmit}
            editable={emailEditable}
          />
          {block}
          {notice ? (
            <Text accessibilityLiveRegion="polite" style={[styles.line, { color: accent }]}>
              {notice}
            </Text>
          ) : null}
          {errorText ? (
            <Text accessibilityRole="alert" style={[styles.line, { color: ERROR_RED }]}>
              {errorText}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 18 },
  card: { padding: 22, gap: 16 },
  heading: { alignItems: 'center', gap: 8 },
  title: { fontSize: 24, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: 13, lineHeight: 19, textAlign: 'center' },
  hint: { fontSize: 13, lineHeight: 19 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12 },
  link: { paddingVertical: 4 },
  linkText: { fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  termsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4 },
  termsBox: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  termsText: { fontSize: 14, lineHeight: 20 },
  termsLink: { textDecorationLine: 'underline', fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
