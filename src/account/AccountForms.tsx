import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiClient } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useAppDark } from '@/foundation/prefs';
import { FormField } from '@/ui/FormField';
import type { ThemePalette } from '@/ui/theme';

import { CodeField } from './CodeField';
import { PasswordField } from './PasswordField';
import { FormButtons, MessageLine, SmallButton, apiErrText, dangerBorder, ERROR_RED, SUCCESS_GREEN } from './formLines';
import { PASSWORD_MIN, confirmationError, newPasswordError, normalizedEmail } from './loginRules';
import SettingsActionRow, { ROW_INDENT } from './SettingsActionRow';


function SubForm({ p, children }: { p: ThemePalette; children: ReactNode }) {
  return <View style={[styles.subForm, { borderColor: p.fieldBorder, backgroundColor: p.surfaceBg }]}>{children}</View>;
}

/** A form's busy flag and message lines, and `run` for its requests: lines emptied first, the server's text or the fallback on failure. */
function useFormRequest() {
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');

  const run = async (fallback: string, action: () => Promise<void>) => {
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      await action();
    } catch (failure) {
      setError(apiErrText(failure, fallback));
    } finally {
      setBusy(false);
    }
  };

  return { busy, success, error, setSuccess, setError, run };
}

/** The account's e-mail, changed in two steps: a code to the new address, then its confirmation. */
export function EmailRow({ p }: { p: ThemePalette }) {
  const { t } = useI18n();
  const { user, patchUser, refreshUser } = useAuth();
  const [open, setOpen] = useState(false);
  const [step, setStep] = useState<'form' | 'code'>('form');
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const { busy, success, error, setSuccess, setError, run } = useFormRequest();

  const bound = user?.emailBound !== false;
  const needsPassword = user?.needsPasswordReset !== true;

  const handleRequestEmailChange = () =>
    run(t('profile.sendCodeFailed'), async () => {
      const body: Record<string, string> = { newEmail: normalizedEmail(newEmail) };
      if (password !== '') body.password = password;
      await apiClient.post('/api/auth/request-email-change', body);
      setStep('code');
      setSuccess(t('profile.emailCodeSent'));
    });

  const handleConfirmEmailChange = () =>
    run(t('profile.verificationFailed'), async () => {
      const address = normalizedEmail(newEmail);
      await apiClient.post('/api/auth/confirm-email-change', { newEmail: address, code: code.trim() });
      patchUser({ email: address });
      setSuccess(t('profile.emailUpdated'));
      setOpen(false);
      setStep('form');
      setNewEmail('');
      setPassword('');
      setCode('');
      // The server's record also says whether the address is now linked.
      void refreshUser();
    });

  return (
    <SettingsActionRow icon="mail-outline" label={t('profile.email')} p={p}>
      <View style={styles.emailLine}>
        {bound ? (
          <>
            <Text numberOfLines={1} style={[styles.value, { color: p.text }]}>
              {user?.email || '—'}
            </Text>
            <View style={styles.verified}>
              <Ionicons name="checkmark" size={12} color={SUCCESS_GREEN} />
              <Text style={styles.verifiedText}>{t('profile.verified')}</Text>
            </View>
          </>
        ) : (
          <Text style={[styles.value, { color: p.subtext }]}>{t('profile.emailNotBound')}</Text>
        )}
      </View>
      {!open ? (
        <SmallButton
          p={p}
          label={t('profile.updateEmail')}
          onPress={() => {
            setOpen(true);
            setStep('form');
            setSuccess('');
            setError('');
          }}
        />
      ) : (
        <SubForm p={p}>
          {step === 'form' ? (
            <>
              <FormField
                label={t('profile.newEmail')}
                placeholder={t('field.emailPlaceholder')}
                value={newEmail}
                onChangeText={setNewEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                editable={!busy}
              />
              {needsPassword ? (
                <PasswordField
                  kind="current"
                  label={t('field.currentPassword')}
                  value={password}
                  onChangeText={setPassword}
                  editable={!busy}
                />
              ) : null}
              <FormButtons
                p={p}
                okLabel={t('profile.update')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                onOk={() => void handleRequestEmailChange()}
                onCancel={() => {
                  setOpen(false);
                  setError('');
                }}
              />
            </>
          ) : (
            <>
              <Text style={[styles.small, { color: p.subtext }]}>
                {t('profile.emailCodeSent')}: <Text style={styles.bold}>{newEmail}</Text>
              </Text>
              <CodeField
                label={t('field.verificationCode')}
                placeholder={t('field.codePlaceholder')}
                value={code}
                onChangeText={setCode}
                editable={!busy}
              />
              <FormButtons
                p={p}
                okLabel={t('profile.verifyAndUpdate')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                onOk={() => void handleConfirmEmailChange()}
                onCancel={() => {
                  setOpen(false);
                  setStep('form');
                  setError('');
                }}
              />
            </>
          )}
        </SubForm>
      )}
      <MessageLine kind="success" text={success} />
      <MessageLine kind="error" text={error} />
    </SettingsActionRow>
  );
}

/** Sets a first password, or changes the current one. */
export function PasswordRow({ p }: { p: ThemePalette }) {
  const { t } = useI18n();
  const { user, patchUser } = useAuth();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, success, error, setSuccess, setError, run } = useFormRequest();

  const firstPassword = user?.needsPasswordReset === true;
  const nextError = newPasswordError(next);
  const confirmError = confirmationError(next, confirmation);
  const ready = next.length >= PASSWORD_MIN && confirmation === next;

  const handlePasswordChange = async () => {
    if (next.length < PASSWORD_MIN) {
      setError(t('validation.passwordMin8'));
      return;
    }
    if (next !== confirmation) {
      setError(t('dashboard.pwMismatch'));
      return;
    }
    await run(t('profile.changePasswordFailed'), async () => {
      const body: Record<string, string> = firstPassword ? { newPassword: next } : { currentPassword: current, newPassword: next };
      await apiClient.post('/api/auth/change-password', body);
      setSuccess(t('profile.passwordChanged'));
      patchUser({ needsPasswordReset: false });
      setOpen(false);
      setCurrent('');
      setNext('');
      setConfirmation('');
    });
  };

  return (
    <>
      <SettingsActionRow icon="lock-closed-outline" label={t('profile.password')} p={p}>
        <SmallButton
          p={p}
          label={firstPassword ? t('profile.setPassword') : t('profile.changePassword')}
          onPress={() => {
            setOpen((v) => !v);
            setSuccess('');
            setError('');
          }}
        />
      </SettingsActionRow>
      {success || open ? (
        <View style={styles.under}>
          <MessageLine kind="success" text={success} />
          {open ? (
            <SubForm p={p}>
              {!firstPassword ? (
                <PasswordField
                  kind="current"
                  label={t('field.currentPassword')}
                  value={current}
                  onChangeText={setCurrent}
                  editable={!busy}
                />
              ) : null}
              <PasswordField
                kind="new"
                label={t('field.newPassword')}
                hint={t('field.passwordMinHint', { min: PASSWORD_MIN })}
                error={nextError ? t(nextError) : undefined}
                value={next}
                onChangeText={setNext}
                editable={!busy}
              />
              <PasswordField
                kind="new"
                label={t('field.confirmPassword')}
                error={confirmError ? t(confirmError) : undefined}
                value={confirmation}
                onChangeText={setConfirmation}
                editable={!busy}
              />
              <MessageLine kind="error" text={error} />
              <FormButtons
                p={p}
                okLabel={t('profile.update')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                okDisabled={!ready}
                onOk={() => void handlePasswordChange()}
                onCancel={() => {
                  setOpen(false);
                  setError('');
                }}
              />
            </SubForm>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/** Deletes the account once its e-mail has been typed, then signs out. */
export function DeleteAccountRow({ p }: { p: ThemePalette }) {
  const { t } = useI18n();
  const { user, logout } = useAuth();
  const dark = useAppDark();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  const panel = dark ? { backgroundColor: 'rgba(127,29,29,0.15)', borderColor: 'rgba(127,29,29,0.5)' } : { backgroundColor: '#fef2f2', borderColor: '#fecaca' };
  const darkRed = dark ? '#fca5a5' : '#991b1b';

  const handleDeleteAccount = async () => {
    const account = typeof user?.email === 'string' ? user.email.toLowerCase() : '';
    if (typed.trim().toLowerCase() !== account) {
      setError(t('profile.deleteAccountEmailMismatch'));
      return;
    }
    setDeleting(true);
    setError('');
    try {
      await apiClient.post('/api/auth/delete-account', { confirmEmail: typed.trim() });
    } catch (failure) {
      setError(apiErrText(failure, t('profile.deleteAccountFailed')));
      setDeleting(false);
      return;
    }
    await logout();
    setDeleting(false);
    router.replace('/login');
  };

  return (
    <>
      <SettingsActionRow icon="trash-outline" label={t('profile.deleteAccount')} desc={t('profile.deleteAccountWalletDesc')} p={p}>
        {!open ? (
          <SmallButton
            p={p}
            label={t('profile.deleteAccount')}
            color={p.danger}
            borderColor={dangerBorder(dark)}
            onPress={() => {
              setOpen(true);
              setError('');
            }}
          />
        ) : null}
      </SettingsActionRow>
      {open ? (
        <View testID="delete-account-panel" style={[styles.under, styles.danger, panel]}>
          <Text style={[styles.dangerTitle, { color: darkRed }]}>{t('profile.deleteAccountTitle')}</Text>
          <Text style={[styles.dangerText, { color: p.danger }]}>{t('profile.deleteAccountWarning')}</Text>
          <Text style={[styles.dangerLabel, { color: p.danger }]}>{t('profile.deleteAccountConfirmEmailLabel')}</Text>
          <FormField
            label={t('field.email')}
            placeholder={user?.email || t('field.emailPlaceholder')}
            value={typed}
            onChangeText={setTyped}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!deleting}
          />
          <MessageLine kind="error" text={error} />
          <View style={styles.dangerButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('profile.deleteAccountConfirm')}
              accessibilityState={{ disabled: deleting, busy: deleting }}
              disabled={deleting}
              onPress={() => void handleDeleteAccount()}
              style={[styles.deleteButton, deleting && styles.deleting]}
            >
              {deleting ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={styles.deleteText}>{t('profile.deleteAccountConfirm')}</Text>}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('profile.cancel')}
              onPress={() => {
                setOpen(false);
                setError('');
              }}
              style={styles.plainButton}
            >
              <Text style={[styles.plainText, { color: p.subtext }]}>{t('profile.cancel')}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  emailLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  value: { fontSize: 14, flexShrink: 1 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 3, backgroundColor: '#dcfce7', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  verifiedText: { color: SUCCESS_GREEN, fontSize: 11, fontWeight: '600' },
  subForm: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  small: { fontSize: 12, lineHeight: 17 },
  bold: { fontWeight: '700' },
  under: { marginLeft: ROW_INDENT, gap: 8 },
  danger: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  dangerTitle: { fontSize: 14, fontWeight: '700' },
  dangerText: { fontSize: 13, lineHeight: 19 },
  dangerLabel: { fontSize: 13, fontWeight: '600' },
  dangerButtons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  deleteButton: { backgroundColor: ERROR_RED, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10, minHeight: 40, justifyContent: 'center' },
  deleting: { opacity: 0.6 },
  deleteText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  plainButton: { paddingHorizontal: 8, paddingVertical: 10 },
  plainText: { fontSize: 14, fontWeight: '600' },
});
