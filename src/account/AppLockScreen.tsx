import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { APP_LOCK_BIO_KEYS, APP_LOCK_PIN_LENGTH, formatPinWait, pinDigits, pinWaitRemaining } from '@/core/appLock';
import { apiClient, apiErrorStatus } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';
import { PRIMARY_TEXT } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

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

/**
 * The full-screen lock overlay, stacked at 900 under the splash; nothing while unlocked. A lock on
 * a return from the background takes a window of its own, above any sheet or full-screen view
 * that a screen had open (those are windows too, and would cover a plain view).
 */
export function AppLockScreen() {
  const { config, locked, relocked } = useAppLock();
  if (!locked || !config) return null;
  if (!relocked) return <LockOverlay />;
  return (
    <Modal visible transparent={false} animationType="none" statusBarTranslucent onRequestClose={() => undefined}>
      <LockOverlay />
    </Modal>
  );
}

function LockOverlay() {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls(p);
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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The password check found no live session: the account signs in afresh instead.
  const [sessionEnded, setSessionEnded] = useState(false);
  const accountEmail = typeof user?.email === 'string' ? user.email.trim() : '';
  const [email, setEmail] = useState('');
  const promptDone = useRef(false);
  const busyRef = useRef(false);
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

  const submitForgot = async () => {
    if (password.trim() === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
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
      if (apiErrorStatus(e) !== 401) setError(t('profile.changePasswordFailed'));
      else if (!sessionEnded && (await sessionGone())) {
        setSessionEnded(true);
        setPassword('');
      } else setError(t('appLock.forgotWrong'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const leaveForgot = () => {
    setForgotView(false);
    setPassword('');
    setError('');
  };

  const link = (label: string, onPress: () => void, testID?: string) => (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={styles.link}>
      <Text style={[styles.linkText, { color: p.accent }]}>{label}</Text>
    </Pressable>
  );

  const bioButton = (onPress: () => void, style?: object) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bioText}
      onPress={onPress}
      style={({ pressed }) => [c.primaryButton, styles.row, styles.full, pressed && styles.pressed, style]}
    >
      <Ionicons name="scan-outline" size={18} color={PRIMARY_TEXT} />
      <Text style={c.primaryText}>{bioText}</Text>
    </Pressable>
  );

  let body;
  if (forgotView) {
    const canSubmit = !busy && password.trim() !== '' && (!sessionEnded || accountEmail !== '' || email.trim() !== '');
    body = (
      <>
        <Ionicons name="key-outline" size={48} color={p.accent} />
        <Text style={[styles.title, { color: p.text }]}>{t('appLock.forgotPin')}</Text>
        {user ? (
          <>
            <Text style={[styles.desc, { color: p.subtext }]}>
              {t(sessionEnded ? 'appLock.forgotSignInDesc' : 'appLock.forgotVerifyDesc')}
            </Text>
            {sessionEnded ? (
              <TextInput
                accessibilityLabel={t('field.email')}
                value={accountEmail || email}
                onChangeText={setEmail}
                editable={accountEmail === ''}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
                autoComplete="email"
                textContentType="username"
                placeholder={t('field.emailPlaceholder')}
                placeholderTextColor={p.dim}
                style={[c.input, styles.full]}
              />
            ) : null}
            <TextInput
              accessibilityLabel={t('field.password')}
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                setError('');
              }}
              secureTextEntry
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void submitForgot()}
              placeholderTextColor={p.dim}
              style={[c.input, styles.full, error ? c.inputInvalid : null]}
            />
            {error ? <Text style={[c.inputError, styles.centered]}>{error}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSubmit }}
              disabled={!canSubmit}
              onPress={() => void submitForgot()}
              style={[c.primaryButton, styles.full, !canSubmit && styles.dimmed]}
            >
              <Text style={c.primaryText}>{t(sessionEnded ? 'nav.signIn' : 'appLock.unlock')}</Text>
            </Pressable>
          </>
        ) : (
          <Text style={[styles.desc, { color: p.subtext }]}>{t('appLock.forgotGuestDesc')}</Text>
        )}
        {link(t('appLock.enterPin'), leaveForgot)}
      </>
    );
  } else if (pinView || (bioReady && !bioOffered)) {
    const waiting = waitLeft > 0;
    body = (
      <>
        <Ionicons name="lock-closed" size={48} color={p.accent} />
        <Text style={[styles.title, { color: p.text }]}>{t('appLock.enterPin')}</Text>
        <TextInput
          accessibilityLabel={t('appLock.enterPin')}
          value={pin}
          onChangeText={onPinChange}
          keyboardType="number-pad"
          secureTextEntry
          autoFocus
          editable={!waiting}
          style={[c.input, c.inputOtp, styles.pinField, wrongPin ? c.inputInvalid : null, waiting && styles.dimmed]}
        />
        {wrongPin ? <Text style={[styles.message, { color: p.danger }]}>{t('appLock.wrongPin')}</Text> : null}
        {waiting ? (
          <Text accessibilityLiveRegion="polite" style={[styles.message, { color: p.danger }]}>
            {t('appLock.pinWait', { time: formatPinWait(waitLeft) })}
          </Text>
        ) : null}
        {link(t('appLock.forgotPin'), () => setForgotView(true))}
        {bioOffered ? bioButton(() => promptFromButton(true), styles.spaced) : null}
      </>
    );
  } else {
    body = (
      <>
        <Ionicons name="lock-closed" size={56} color={p.accent} />
        {bioButton(() => promptFromButton(false), styles.spaced)}
        {link(t('appLock.enterPin'), () => setPinView(true))}
      </>
    );
  }

  return (
    <View
      testID="app-lock-screen"
      accessibilityViewIsModal
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: p.pageBg }]}
    >
      <View style={styles.column}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignItems: 'center', gap: 14 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  desc: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  message: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  centered: { textAlign: 'center' },
  pinField: { width: 220 },
  full: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', gap: 8 },
  spaced: { marginTop: 8 },
  link: { paddingVertical: 6, paddingHorizontal: 8 },
  linkText: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.5 },
});
