/*
 * Holds two forms that lead to a group page: one redeems an invite code, the other creates a
 * group. Each keeps its text in local state and hands the trimmed value to an async action, which
 * clears the form and navigates only after the call has succeeded. Typed and scanned codes meet in
 * one submit function, so both are redeemed and reported in the same way.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { familyInviteRejectI18nKey, type FamilyGroup } from '@/core/family';
import { apiErrorCode } from '@/foundation/apiClient';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { FilledButton, OutlineButton } from '@/ui/PrimaryButton';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette } from '@/ui/useTheme';

import { redeemCode, useGroupMutation } from './familyGroups';
import { QrScanner } from './QrScanner';

const CODE_MAX = 32;
const NAME_MAX = 64;

type GroupType = 'family' | 'project';

/** An invite code typed or scanned, redeemed; a group invite opens the group. */
export function InviteCodeForm({ refresh }: { refresh: () => Promise<unknown> }) {
  const { t } = useI18n();
  const p = usePalette();
  const [codeText, setCodeText] = useState('');
  // Passed to the field as its resetToken, because the text goes in as defaultValue and not as a
  // controlled value. It rises only after a successful redemption.
  const [codeReset, setCodeReset] = useState(0);
  const [scannerShown, setScannerShown] = useState(false);

  // An error's API code picks the message; a code with no text of its own falls back to the
  // general invalid-invite wording.
  const redeem = useAsyncAction(
    async (code: string) => {
      const result = await redeemCode(code);
      // Reached only when redeemCode resolves. If it throws, the text stays in the field and the
      // same code can be sent again.
      setCodeText('');
      setCodeReset((n) => n + 1);
      if (result.kind === 'family_group' && result.groupId) {
        // Not awaited, and its rejection is swallowed: the code is already redeemed, so a failed
        // reload must neither hold up navigation nor show an invite error.
        refresh().catch(() => undefined);
        router.push(`/family/${encodeURIComponent(String(result.groupId))}`);
      }
    },
    { failure: (error) => t(familyInviteRejectI18nKey(apiErrorCode(error), 'family.inviteInvalid')) },
  );

  function submitCode(scanned?: string) {
    // A scanned code wins over the typed text. Only the outer spaces go, so "  ab12cd  " becomes
    // "ab12cd" with its case unchanged.
    const code = (scanned ?? codeText).trim();
    if (code !== '') void redeem.run(code);
  }

  return (
    <>
      <FormField
        label={t('field.inviteCode')}
        placeholder={t('field.inviteCode')}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={CODE_MAX}
        defaultValue={codeText}
        resetToken={codeReset}
        onChangeText={setCodeText}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('family.scanCode')}
            onPress={() => setScannerShown(true)}
            style={[styles.qrButton, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }]}
          >
            <Ionicons name="qr-code-outline" size={22} color={p.accent} />
          </Pressable>
        }
      />
      <FilledButton
        label={t('invite.redeemButton')}
        busy={redeem.busy}
        disabled={codeText.trim() === ''}
        dimOpacity={0.6}
        spinnerSize="small"
        onPress={() => submitCode()}
      />
      <QrScanner visible={scannerShown} onClose={() => setScannerShown(false)} onScan={(code) => submitCode(code)} />
    </>
  );
}

/** "Create family" / "Create project", then the new group's name; the group opens once queued. */
export function NewGroupForm({ groups }: { groups: readonly FamilyGroup[] }) {
  const { t } = useI18n();
  const { createGroup } = useGroupMutation();
  const [chosen, setChosen] = useState<GroupType | null>(null);
  const [groupName, setGroupName] = useState('');

  // The id returned by createGroup forms the route, so it has to be awaited first. A rejection
  // skips the two resets and leaves the chosen type and the name in the form.
  const create = useAsyncAction(async (type: GroupType, name: string) => {
    const id = await createGroup(type, name);
    setChosen(null);
    setGroupName('');
    router.push(`/family/${encodeURIComponent(id)}`);
  });

  function submit() {
    const name = groupName.trim();
    // Repeats the button's disabled condition and also stops a press during a running creation
    // from queueing a second group.
    if (!name || !chosen || create.busy) return;
    // The server takes one family group per person: say so now rather than open one that vanishes.
    if (chosen === 'family' && groups.some((g) => g.type === 'family')) {
      // Returning here leaves the form untouched, so the typed name is still there once the dialog
      // is closed.
      showDialog({ title: t('family.inviteFamilyLimit') });
      return;
    }
    void create.run(chosen, name);
  }

  // No type chosen means the first step. Choosing one swaps these two buttons for the name field,
  // and a successful creation sets it back to null.
  if (chosen === null) {
    return (
      <View style={styles.typeRow}>
        {(['family', 'project'] as const).map((kind) => (
          <OutlineButton
            key={kind}
            label={t(kind === 'family' ? 'family.createFamily' : 'family.createProject')}
            onPress={() => setChosen(kind)}
            style={styles.typeButton}
          />
        ))}
      </View>
    );
  }

  return (
    <View style={styles.form}>
      <FormField
        label={t('field.groupName')}
        placeholder={t('field.groupName')}
        maxLength={NAME_MAX}
        autoFocus
        value={groupName}
        onChangeText={setGroupName}
      />
      <FilledButton
        label={t(chosen === 'family' ? 'family.createFamily' : 'family.createProject')}
        busy={create.busy}
        disabled={groupName.trim() === ''}
        dimOpacity={0.6}
        spinnerSize="small"
        onPress={submit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  qrButton: { width: 46, height: 46, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  typeRow: { flexDirection: 'row', gap: 10 },
  typeButton: { flex: 1 },
  form: { gap: 10 },
});
