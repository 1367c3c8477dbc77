import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { familyInviteRejectI18nKey, type FamilyGroup } from '@/core/family';
import { apiErrorCode } from '@/foundation/apiClient';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { controls } from '@/ui/theme';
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
  const c = controls(p);
  const [codeText, setCodeText] = useState('');
  const [codeReset, setCodeReset] = useState(0);
  const [redeeming, setRedeeming] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);

  const submitCode = useCallback(
    async (scanned?: string) => {
      const code = (scanned ?? codeText).trim();
      if (code === '' || redeeming) return;
      setRedeeming(true);
      try {
        const result = await redeemCode(code);
        setCodeText('');
        setCodeReset((n) => n + 1);
        if (result.kind === 'family_group' && result.groupId) {
          refresh().catch(() => undefined);
          router.push(`/family/${encodeURIComponent(String(result.groupId))}`);
        }
      } catch (error) {
        showDialog({ title: t(familyInviteRejectI18nKey(apiErrorCode(error), 'family.inviteInvalid')) });
      } finally {
        setRedeeming(false);
      }
    },
    [codeText, redeeming, refresh, t],
  );

  const disabled = redeeming || codeText.trim() === '';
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
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => void submitCode()}
        style={[c.primaryButton, disabled && styles.disabled]}
      >
        {redeeming ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={c.primaryText}>{t('invite.redeemButton')}</Text>}
      </Pressable>
      <QrScanner visible={scannerShown} onClose={() => setScannerShown(false)} onScan={(code) => void submitCode(code)} />
    </>
  );
}

/** "Create family" / "Create project", then the new group's name; the group opens once queued. */
export function NewGroupForm({ groups }: { groups: readonly FamilyGroup[] }) {
  const { t } = useI18n();
  const p = usePalette();
  const c = controls(p);
  const { createGroup } = useGroupMutation();
  const [chosen, setChosen] = useState<GroupType | null>(null);
  const [groupName, setGroupName] = useState('');
  const [creating, setCreating] = useState(false);

  const submit = useCallback(async () => {
    const name = groupName.trim();
    if (!name || !chosen || creating) return;
    // The server takes one family group per person: say so now rather than open one that vanishes.
    if (chosen === 'family' && groups.some((g) => g.type === 'family')) {
      showDialog({ title: t('family.inviteFamilyLimit') });
      return;
    }
    setCreating(true);
    try {
      const id = await createGroup(chosen, name);
      setChosen(null);
      setGroupName('');
      router.push(`/family/${encodeURIComponent(id)}`);
    } catch {
      showDialog({ title: t('error.title') });
    } finally {
      setCreating(false);
    }
  }, [groupName, chosen, creating, createGroup, groups, t]);

  if (chosen === null) {
    return (
      <View style={styles.typeRow}>
        {(['family', 'project'] as const).map((kind) => (
          <Pressable key={kind} accessibilityRole="button" onPress={() => setChosen(kind)} style={[c.outlineButton, styles.typeButton]}>
            <Text style={c.outlineText}>{t(kind === 'family' ? 'family.createFamily' : 'family.createProject')}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  const disabled = creating || groupName.trim() === '';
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
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => void submit()}
        style={[c.primaryButton, disabled && styles.disabled]}
      >
        {creating ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Text style={c.primaryText}>{t(chosen === 'family' ? 'family.createFamily' : 'family.createProject')}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  qrButton: { width: 46, height: 46, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  typeRow: { flexDirection: 'row', gap: 10 },
  typeButton: { flex: 1 },
  form: { gap: 10 },
});
