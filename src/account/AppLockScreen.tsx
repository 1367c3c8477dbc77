/*
 * Covers the app while it is locked and shows one of three views: the biometric prompt, the PIN
 * field or the way out for a forgotten PIN. useAppLock decides whether and in which form the
 * overlay appears; useLockOverlay holds what is typed and what each press does. LockOverlay calls
 * that hook once and hands the result to the sections as `lock`. The sections keep no state: they
 * call back into the hook, and its `view` decides which of them is drawn next.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatPinWait } from '@/core/appLock';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { PinInput } from '@/ui/PinInput';
import { FilledButton } from '@/ui/PrimaryButton';
import { useControls, usePalette } from '@/ui/useTheme';

import { useAppLock } from './appLock';
import { useLockOverlay, type LockOverlayState } from './useLockOverlay';

export { VERIFY_PASSWORD_PATH } from './useLockOverlay';

/**
 * The full-screen lock overlay, stacked at 900 under the splash; nothing while unlocked. A lock on
 * a return from the background takes a window of its own, above any sheet or full-screen view
 * that a screen had open (those are windows too, and would cover a plain view).
 */
export function AppLockScreen() {
  const { config, locked, relocked } = useAppLock();
  // LockOverlay is mounted only past this test, so the state of its hook, typed PIN and password
  // included, starts fresh with each lock and is dropped at the unlock.
  if (!locked || !config) return null;
  if (!relocked) return <LockOverlay />;
  // While a Modal is open, Android gives the back key to onRequestClose and not to BackHandler.
  // The empty handler is what keeps the key from closing the lock in this form.
  return (
    <Modal visible transparent={false} animationType="none" statusBarTranslucent onRequestClose={() => undefined}>
      <LockOverlay />
    </Modal>
  );
}

function LockOverlay() {
  const p = usePalette();
  // Called here and not in the sections: a second call would have its own state, and a change of
  // view made in one section would not reach the others.
  const lock = useLockOverlay();
  // The overlay fills its parent, whether that is the app's root or the Modal.
  // accessibilityViewIsModal makes VoiceOver on iOS ignore the views beside it.
  return (
    <View
      testID="app-lock-screen"
      accessibilityViewIsModal
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: p.pageBg }]}
    >
      <View style={styles.column}>
        {lock.view === 'forgot' ? <ForgotSection lock={lock} /> : lock.view === 'pin' ? <PinSection lock={lock} /> : <BioSection lock={lock} />}
      </View>
    </View>
  );
}

interface SectionProps {
  lock: LockOverlayState;
}

/**
 * A button that looks like a text link. The label is also its accessible name, by which screen
 * readers and the tests find it.
 */
function LockLink({ label, onPress }: { label: string; onPress: () => void }) {
  const p = usePalette();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.link}>
      <Text style={[styles.linkText, { color: p.accent }]}>{label}</Text>
    </Pressable>
  );
}

function BioButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <FilledButton label={label} icon="scan-outline" onPress={onPress} pressedOpacity={0.8} style={[styles.full, styles.spaced]} />;
}

/** The forgotten PIN: the account's password (or a fresh sign-in) turns the lock off. */
function ForgotSection({ lock }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  // `sessionEnded` turns the section from checking the password into signing in: the email field
  // appears, and the description and button label change, while both submit through submitForgot.
  // A known account email is shown read-only, so the sign-in stays with that account. `canSubmit`
  // only disables the button; the keyboard's go key calls submitForgot directly, so the hook must
  // refuse a blank password itself. A guest gets the explanation and the link back, with no field.
  const { sessionEnded, error, canSubmit } = lock;
  return (
    <>
      <Ionicons name="key-outline" size={48} color={p.accent} />
      <Text style={[styles.title, { color: p.text }]}>{t('appLock.forgotPin')}</Text>
      {lock.signedIn ? (
        <>
          <Text style={[styles.desc, { color: p.subtext }]}>
            {t(sessionEnded ? 'appLock.forgotSignInDesc' : 'appLock.forgotVerifyDesc')}
          </Text>
          {sessionEnded ? (
            <TextInput
              accessibilityLabel={t('field.email')}
              value={lock.accountEmail || lock.email}
              onChangeText={lock.setEmail}
              editable={lock.accountEmail === ''}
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
            value={lock.password}
            onChangeText={lock.setPassword}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void lock.submitForgot()}
            placeholderTextColor={p.dim}
            style={[c.input, styles.full, error ? c.inputInvalid : null]}
          />
          {error ? <Text style={[c.inputError, styles.centered]}>{error}</Text> : null}
          <FilledButton label={t(sessionEnded ? 'nav.signIn' : 'appLock.unlock')} disabled={!canSubmit} onPress={() => void lock.submitForgot()} style={styles.full} />
        </>
      ) : (
        <Text style={[styles.desc, { color: p.subtext }]}>{t('appLock.forgotGuestDesc')}</Text>
      )}
      <LockLink label={t('appLock.enterPin')} onPress={lock.leaveForgot} />
    </>
  );
}

function PinSection({ lock }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { wrongPin, waitLeft } = lock;
  // A wait still running closes and dims the field and shows the time left, 0:30 at the start of
  // the wait after five failures. The forgotten-PIN link does not depend on it, and neither does
  // the biometric button, so both can be used meanwhile.
  const waiting = waitLeft > 0;
  // PinInput has no submit handler here: onPinChange gets each change and has to notice the sixth
  // digit itself. The biometric button passes true to promptFromButton, where the one in
  // BioSection passes false.
  return (
    <>
      <Ionicons name="lock-closed" size={48} color={p.accent} />
      <Text style={[styles.title, { color: p.text }]}>{t('appLock.enterPin')}</Text>
      <PinInput
        accessibilityLabel={t('appLock.enterPin')}
        value={lock.pin}
        onChangeText={lock.onPinChange}
        autoFocus
        editable={!waiting}
        invalid={wrongPin}
        style={[styles.pinField, waiting && styles.dimmed]}
      />
      {wrongPin ? <Text style={[styles.message, { color: p.danger }]}>{t('appLock.wrongPin')}</Text> : null}
      {waiting ? (
        <Text accessibilityLiveRegion="polite" style={[styles.message, { color: p.danger }]}>
          {t('appLock.pinWait', { time: formatPinWait(waitLeft) })}
        </Text>
      ) : null}
      <LockLink label={t('appLock.forgotPin')} onPress={lock.openForgot} />
      {lock.bioOffered ? <BioButton label={lock.bioText} onPress={() => lock.promptFromButton(true)} /> : null}
    </>
  );
}

/** Biometrics offered: the prompt again from a button, or the PIN instead. */
function BioSection({ lock }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  // Drawn when the view is neither 'forgot' nor 'pin'. Nothing here starts the first, automatic
  // prompt; that comes from the hook, and the button only repeats it. The link leads to the PIN
  // for anyone who cannot or will not use biometrics.
  return (
    <>
      <Ionicons name="lock-closed" size={56} color={p.accent} />
      <BioButton label={lock.bioText} onPress={() => lock.promptFromButton(false)} />
      <LockLink label={t('appLock.enterPin')} onPress={lock.openPin} />
    </>
  );
}

/**
 * The column takes the width left by the page's padding, up to 360: a screen 320 wide gives 320 -
 * 48 = 272, one 500 wide would give 452 and is held at 360. `full` stretches fields and buttons to
 * that width.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignItems: 'center', gap: 14 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  desc: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  message: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  centered: { textAlign: 'center' },
  pinField: { width: 220 },
  full: { alignSelf: 'stretch' },
  spaced: { marginTop: 8 },
  link: { paddingVertical: 6, paddingHorizontal: 8 },
  linkText: { fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
