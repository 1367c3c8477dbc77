/*
 * Draws signing in, registering and resetting a password as one scrolling card that makes room for
 * the keyboard. The state comes from useLogin: the screen renders the title, the e-mail field and
 * the message lines from its form, and passes form and refs to ModeSection, which chooses the
 * inputs and buttons below the e-mail. When form.mode or form.codeSent changes, the next render
 * puts another section under the same e-mail field.
 */
import { useContext } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { BackCircle } from '@/ui/BackCircle';
import { FormField } from '@/ui/FormField';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { RegisterSection, ResetSection, SendCodeSection, SignInSection } from './LoginSections';
import { useLogin, type LoginForm, type LoginMode, type LoginRefs } from './useLogin';

export type { LoginMode } from './useLogin';

/**
 * Typed as a Record over LoginMode, so a mode added to that type does not compile until it has a
 * title here.
 */
const TITLE_KEYS: Record<LoginMode, TranslationKey> = {
  login: 'dashboard.signIn',
  register: 'nav.signUp',
  forgot: 'checkout.resetPassword',
};

/** What follows the e-mail: the password, the button that sends a code, or the code and the new password. */
function ModeSection({ form, refs }: { form: LoginForm; refs: LoginRefs }) {
  if (form.mode === 'login') return <SignInSection form={form} refs={refs} />;
  // Login has to be ruled out first, because it needs no code and would otherwise land on the
  // send-code button. From here on codeSent splits both remaining modes into two steps.
  if (!form.codeSent) return <SendCodeSection form={form} />;
  if (form.mode === 'register') return <RegisterSection form={form} refs={refs} />;
  return <ResetSection form={form} refs={refs} />;
}

export function LoginScreen() {
  const { t } = useI18n();
  const p = usePalette();
  // Read through the context instead of the library's hook, which throws without a provider. Here
  // missing insets are null and count as 0, so the bottom padding is then just 28.
  const insets = useContext(SafeAreaInsetsContext);
  const { form, refs } = useLogin();
  const { mode } = form;

  // In login mode the e-mail's return key submits without blurring, so the keyboard can stay up
  // while focus moves on; in the other modes it closes the keyboard. Taps are "handled" so that a
  // button works on the first press while the keyboard is open. Notice and error are independent
  // and can both show.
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
            <Ionicons name="shield-checkmark-outline" size={30} color={p.accentStrong} />
            <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
              {t(TITLE_KEYS[mode])}
            </Text>
            <Text style={[styles.subtitle, { color: p.subtext }]}>{t('guest.cloudHint')}</Text>
          </View>
          <FormField
            label={t('field.email')}
            placeholder={t('field.emailPlaceholder')}
            value={form.email}
            onChangeText={form.setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="username"
            returnKeyType={mode === 'login' ? 'next' : 'send'}
            submitBehavior={mode === 'login' ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={form.onEmailSubmit}
            editable={form.emailEditable}
          />
          <ModeSection form={form} refs={refs} />
          {form.notice ? (
            <Text accessibilityLiveRegion="polite" style={[styles.line, { color: p.accentStrong }]}>
              {form.notice}
            </Text>
          ) : null}
          {form.errorText ? (
            <Text accessibilityRole="alert" style={[styles.line, { color: p.dangerFixed }]}>
              {form.errorText}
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
  line: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
