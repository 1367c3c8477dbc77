/*
 * Draws the account settings rows that change the e-mail, set or change the password, and delete
 * the account. Each row takes its state and actions from one hook and keeps none itself: fields
 * write back through the hook's setters and buttons start its async actions. The hook answers
 * through a busy or deleting flag and message texts, which the row turns into locked fields and
 * message lines. The rows share only the styles, the form parts and, for the first two, the
 * SubForm box.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { FormField } from '@/ui/FormField';
import { usePalette } from '@/ui/useTheme';

import { CodeField } from './CodeField';
import { PasswordField } from './PasswordField';
import { FormButtons, MessageLine, SmallButton } from './formLines';
import { PASSWORD_MIN } from './loginRules';
import SettingsActionRow, { ROW_INDENT } from './SettingsActionRow';
import { useDeleteAccount, useEmailChange, usePasswordChange } from './useAccountForms';

/**
 * The box reads the palette itself, so it follows the theme and callers pass only the fields.
 */
function SubForm({ children }: { children: ReactNode }) {
  const p = usePalette();
  return <View style={[styles.subForm, { borderColor: p.fieldBorder, backgroundColor: p.surfaceBg }]}>{children}</View>;
}

/** The account's e-mail, changed in two steps: a code to the new address, then its confirmation. */
export function EmailRow() {
  const { t } = useI18n();
  const p = usePalette();
  // The hook owns the step and the typed values; this component only picks what to draw. While
  // open is false that is the button alone, at step 'form' the address fields, and at any other
  // step the code field.
  const form = useEmailChange();
  const { user, busy, success, error } = form;

  return (
    <SettingsActionRow icon="mail-outline" label={t('profile.email')}>
      <View style={styles.emailLine}>
        {form.bound ? (
          <>
            <Text numberOfLines={1} style={[styles.value, { color: p.text }]}>
              {user?.email || '—'}
            </Text>
            <View style={[styles.verified, { backgroundColor: p.successFill }]}>
              <Ionicons name="checkmark" size={12} color={p.success} />
              <Text style={[styles.verifiedText, { color: p.success }]}>{t('profile.verified')}</Text>
            </View>
          </>
        ) : (
          <Text style={[styles.value, { color: p.subtext }]}>{t('profile.emailNotBound')}</Text>
        )}
      </View>
      {!form.open ? (
        <SmallButton
          label={t('profile.updateEmail')}
          onPress={form.openForm}
        />
      ) : (
        <SubForm>
          {form.step === 'form' ? (
            <>
              <FormField
                label={t('profile.newEmail')}
                placeholder={t('field.emailPlaceholder')}
                value={form.newEmail}
                onChangeText={form.setNewEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                editable={!busy}
              />
              {form.needsPassword ? (
                <PasswordField
                  kind="current"
                  label={t('field.currentPassword')}
                  value={form.password}
                  onChangeText={form.setPassword}
                  editable={!busy}
                />
              ) : null}
              <FormButtons
                okLabel={t('profile.update')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                onOk={() => void form.requestChange()}
                onCancel={form.cancelForm}
              />
            </>
          ) : (
            <>
              <Text style={[styles.small, { color: p.subtext }]}>
                {t('profile.emailCodeSent')}: <Text style={styles.bold}>{form.newEmail}</Text>
              </Text>
              <CodeField
                label={t('field.verificationCode')}
                placeholder={t('field.codePlaceholder')}
                value={form.code}
                onChangeText={form.setCode}
                editable={!busy}
              />
              <FormButtons
                okLabel={t('profile.verifyAndUpdate')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                onOk={() => void form.confirmChange()}
                onCancel={form.cancelCode}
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
export function PasswordRow() {
  const { t } = useI18n();
  // One hook serves both cases. With firstPassword set, the button label changes and the
  // current-password field is left out, as there is no old password to give.
  const form = usePasswordChange();
  const { busy, success, error, open, firstPassword } = form;

  // The block under the row is drawn while the form is open or a success text remains, so the text
  // outlives the form and an idle row leaves no empty view. The error line sits inside the form
  // and goes with it. nextError and confirmError are translation keys, worded here, while error is
  // shown as it comes. OK waits for ready: '1234567' twice is too short, '12345678' with
  // '12345679' does not match, '12345678' twice enables it. An empty current password does not
  // hold it back.
  return (
    <>
      <SettingsActionRow icon="lock-closed-outline" label={t('profile.password')}>
        <SmallButton
          label={firstPassword ? t('profile.setPassword') : t('profile.changePassword')}
          onPress={form.toggle}
        />
      </SettingsActionRow>
      {success || open ? (
        <View style={styles.under}>
          <MessageLine kind="success" text={success} />
          {open ? (
            <SubForm>
              {!firstPassword ? (
                <PasswordField
                  kind="current"
                  label={t('field.currentPassword')}
                  value={form.current}
                  onChangeText={form.setCurrent}
                  editable={!busy}
                />
              ) : null}
              <PasswordField
                kind="new"
                label={t('field.newPassword')}
                hint={t('field.passwordMinHint', { min: PASSWORD_MIN })}
                error={form.nextError ? t(form.nextError) : undefined}
                value={form.next}
                onChangeText={form.setNext}
                editable={!busy}
              />
              <PasswordField
                kind="new"
                label={t('field.confirmPassword')}
                error={form.confirmError ? t(form.confirmError) : undefined}
                value={form.confirmation}
                onChangeText={form.setConfirmation}
                editable={!busy}
              />
              <MessageLine kind="error" text={error} />
              <FormButtons
                okLabel={t('profile.update')}
                cancelLabel={t('profile.cancel')}
                busy={busy}
                okDisabled={!form.ready}
                onOk={() => void form.change()}
                onCancel={form.cancel}
              />
            </SubForm>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/** Deletes the account once its e-mail has been typed, then signs out. */
export function DeleteAccountRow() {
  const { t } = useI18n();
  const p = usePalette();
  const form = useDeleteAccount();
  const { user, open, deleting, error } = form;

  // While the panel is open the row's own button is gone, which leaves the one in the panel to
  // confirm. The placeholder shows the address that has to be typed. During the request deleting
  // disables the field and the button, so a second press cannot post again. The spinner then
  // replaces the button's text, but accessibilityLabel keeps its name for screen readers.
  return (
    <>
      <SettingsActionRow icon="trash-outline" label={t('profile.deleteAccount')} desc={t('profile.deleteAccountWalletDesc')}>
        {!open ? (
          <SmallButton
            label={t('profile.deleteAccount')}
            color={p.danger}
            borderColor={p.dangerEdge}
            onPress={form.openPanel}
          />
        ) : null}
      </SettingsActionRow>
      {open ? (
        <View testID="delete-account-panel" style={[styles.under, styles.danger, { backgroundColor: p.dangerPanelBg, borderColor: p.dangerPanelBorder }]}>
          <Text style={[styles.dangerTitle, { color: p.dangerPanelText }]}>{t('profile.deleteAccountTitle')}</Text>
          <Text style={[styles.dangerText, { color: p.danger }]}>{t('profile.deleteAccountWarning')}</Text>
          <Text style={[styles.dangerLabel, { color: p.danger }]}>{t('profile.deleteAccountConfirmEmailLabel')}</Text>
          <FormField
            label={t('field.email')}
            placeholder={user?.email || t('field.emailPlaceholder')}
            value={form.typed}
            onChangeText={form.setTyped}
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
              onPress={() => void form.confirm()}
              style={[styles.deleteButton, { backgroundColor: p.dangerFixed }, deleting && styles.deleting]}
            >
              {deleting ? (
                <ActivityIndicator size="small" color={p.onPrimary} />
              ) : (
                <Text style={[styles.deleteText, { color: p.onPrimary }]}>{t('profile.deleteAccountConfirm')}</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('profile.cancel')}
              onPress={form.close}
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

/**
 * Created once when the module loads, so it holds sizes and spacing only; colours that follow the
 * theme are added at render. The components above may use it because they read it only when they
 * render. ROW_INDENT comes from the action row, so the panels under a row move with its layout.
 * The delete button's minHeight keeps it at least 40 high when the spinner takes the place of the
 * text.
 */
const styles = StyleSheet.create({
  emailLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  value: { fontSize: 14, flexShrink: 1 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  verifiedText: { fontSize: 11, fontWeight: '600' },
  subForm: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  small: { fontSize: 12, lineHeight: 17 },
  bold: { fontWeight: '700' },
  under: { marginLeft: ROW_INDENT, gap: 8 },
  danger: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  dangerTitle: { fontSize: 14, fontWeight: '700' },
  dangerText: { fontSize: 13, lineHeight: 19 },
  dangerLabel: { fontSize: 13, fontWeight: '600' },
  dangerButtons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  deleteButton: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10, minHeight: 40, justifyContent: 'center' },
  deleting: { opacity: 0.6 },
  deleteText: { fontWeight: '700', fontSize: 14 },
  plainButton: { paddingHorizontal: 8, paddingVertical: 10 },
  plainText: { fontSize: 14, fontWeight: '600' },
});
