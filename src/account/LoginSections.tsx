/*
 * Supplies what the login card shows below the e-mail, one section for each step of signing in,
 * registering or resetting. The sections hold no state of their own: values, validity flags and
 * handlers come from form, and refs carry the focus from one input to the next. Registration and
 * reset share CodeFields and differ in the terms row and the final button. Their BackLink returns
 * to login through form.switchMode, and form.busy locks inputs, buttons and links while a request
 * runs.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { usePalette } from '@/ui/useTheme';

import { CodeField } from './CodeField';
import { PasswordField } from './PasswordField';
import { PASSWORD_MIN } from './loginRules';
import type { LoginForm, LoginRefs } from './useLogin';

const TERMS_ROUTE = '/policies/wallet/terms';

interface SectionProps {
  form: LoginForm;
}

/**
 * For sections with text inputs. The refs are created outside and attached here, so the owner of
 * the form can reach the same inputs.
 */
interface InputSectionProps extends SectionProps {
  refs: LoginRefs;
}

/**
 * A text link that is switched off while busy, so the mode cannot change under a running request.
 * It is dimmed both when pressed and when busy, and hitSlop widens the small touch area by 6 on
 * each side.
 */
function LoginLink({ label, onPress, color, busy }: { label: string; onPress: () => void; color: string; busy: boolean }) {
  return (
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
}

/**
 * Leaves registration or reset by switching the mode, not by navigating, so the screen stays
 * mounted.
 */
function BackLink({ form }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <View style={styles.links}>
      <LoginLink label={t('dashboard.back')} onPress={() => form.switchMode('login')} color={p.dim} busy={form.busy} />
    </View>
  );
}

/** The code and the new password twice, for registration and for the reset. */
function CodeFields({ form, refs }: InputSectionProps) {
  const { t } = useI18n();
  // The return key walks through the inputs in order: code, new password, confirmation, then
  // form.onConfirmationSubmit. The optional call on current makes a step do nothing when the input
  // is not mounted.
  const { newPasswordRef, confirmationRef } = refs;
  const { busy } = form;
  // The first two inputs use submitBehavior "submit", which keeps the keyboard from closing
  // between fields. The form stores its errors as translation keys, so they are translated here at
  // render time and follow the UI language; with no error the field gets undefined. The length
  // hint takes its number from PASSWORD_MIN, which keeps the text in step with that constant.
  return (
    <>
      <CodeField
        label={t('field.verificationCode')}
        placeholder={t('field.codePlaceholder')}
        hint={t('field.codeHint')}
        value={form.code}
        onChangeText={form.setCode}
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
        error={form.newError ? t(form.newError) : undefined}
        value={form.newPassword}
        onChangeText={form.setNewPassword}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmationRef.current?.focus()}
        editable={!busy}
      />
      <PasswordField
        kind="new"
        ref={confirmationRef}
        label={t('field.confirmPassword')}
        error={form.confirmError ? t(form.confirmError) : undefined}
        value={form.confirmation}
        onChangeText={form.setConfirmation}
        returnKeyType="done"
        onSubmitEditing={form.onConfirmationSubmit}
        editable={!busy}
      />
    </>
  );
}

/**
 * Password sign-in for an existing account, with links to the two other modes. The button and the
 * keyboard's done key both end in form.handlePasswordLogin, and both depend on form.canSignIn.
 */
export function SignInSection({ form, refs }: InputSectionProps) {
  const { t } = useI18n();
  const { passwordRef } = refs;
  const p = usePalette();
  const { busy } = form;
  return (
    <>
      <PasswordField
        kind="current"
        ref={passwordRef}
        label={t('field.password')}
        value={form.password}
        onChangeText={form.setPassword}
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's done key does not go through the button, so the button's disabled state
          // does not cover it. The same condition is checked here, and pressing done on an
          // incomplete form does nothing.
          if (form.canSignIn) form.handlePasswordLogin();
        }}
        editable={!busy}
      />
      <PrimaryButton label={t('nav.signIn')} busy={busy} disabled={!form.canSignIn} tone="strong" onPress={form.handlePasswordLogin} />
      <View style={styles.links}>
        <LoginLink label={t('dashboard.createAccount')} onPress={() => form.switchMode('register')} color={p.accentStrong} busy={busy} />
        <LoginLink label={t('checkout.forgotPassword')} onPress={() => form.switchMode('forgot')} color={p.dim} busy={busy} />
      </View>
    </>
  );
}

/** Registration or the reset before its code was sent: one button that sends it. */
export function SendCodeSection({ form }: SectionProps) {
  const { t } = useI18n();
  // ModeSection has already handled login, so whatever is not 'register' is the reset. The flag
  // picks label and handler together: 'forgot' gives the reset label with handleForgotSendCode.
  const register = form.mode === 'register';
  return (
    <>
      <PrimaryButton
        label={register ? t('dashboard.sendCode') : t('checkout.sendResetCode')}
        busy={form.busy}
        disabled={!form.emailValid}
        tone="strong"
        onPress={register ? form.handleRegisterSendCode : form.handleForgotSendCode}
      />
      <BackLink form={form} />
    </>
  );
}

/**
 * Second step of registration: the code, the password twice and the terms. The button waits for
 * form.canRegister.
 */
export function RegisterSection({ form, refs }: InputSectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { busy, termsAccepted } = form;
  // The checkbox and the terms link are separate pressables, so opening the terms does not toggle
  // the acceptance. The visible checkbox text stops before the name of the terms, which is why its
  // accessibility label joins both strings. The link pushes a route, so the login screen stays on
  // the stack beneath it and the user can come back to the form.
  return (
    <>
      <Text style={[styles.hint, { color: p.dim }]}>{t('dashboard.activateAccountHint')}</Text>
      <CodeFields form={form} refs={refs} />
      <View style={styles.termsRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: termsAccepted, disabled: busy }}
          accessibilityLabel={`${t('checkout.termsAgree')} ${t('checkout.termsOfService')}`}
          disabled={busy}
          onPress={form.toggleTerms}
          style={styles.termsBox}
        >
          <Ionicons name={termsAccepted ? 'checkbox' : 'square-outline'} size={22} color={termsAccepted ? p.accentStrong : p.dim} />
          <Text style={[styles.termsText, { color: p.subtext }]}>{t('checkout.termsAgree')}</Text>
        </Pressable>
        <Pressable accessibilityRole="link" disabled={busy} onPress={() => router.push(TERMS_ROUTE)} hitSlop={4}>
          <Text style={[styles.termsText, styles.termsLink, { color: p.accentStrong }]}>{t('checkout.termsOfService')}</Text>
        </Pressable>
      </View>
      <PrimaryButton label={t('nav.signUp')} busy={busy} disabled={!form.canRegister} tone="strong" onPress={form.handleRegister} />
      <BackLink form={form} />
    </>
  );
}

/**
 * Second step of the reset. It has the same inputs as registration but no terms, and it is gated
 * by form.canReset instead of form.canRegister.
 */
export function ResetSection({ form, refs }: InputSectionProps) {
  const { t } = useI18n();
  return (
    <>
      <CodeFields form={form} refs={refs} />
      <PrimaryButton label={t('checkout.resetPassword')} busy={form.busy} disabled={!form.canReset} tone="strong" onPress={form.handleResetPassword} />
      <BackLink form={form} />
    </>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 19 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12 },
  link: { paddingVertical: 4 },
  linkText: { fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  termsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4 },
  termsBox: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  termsText: { fontSize: 14, lineHeight: 20 },
  termsLink: { textDecorationLine: 'underline', fontWeight: '600' },
});
