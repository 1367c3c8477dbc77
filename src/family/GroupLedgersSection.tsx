/*
 * Lists a group's ledgers and, where canWrite allows it, offers a form to add one. A row pushes
 * the ledger route with both ids, since that screen needs the group as well as the ledger. The
 * form is a small state machine on one nullable string, and on submit it passes the group's
 * defaults to createLedger. The new ledger is not inserted locally: it appears once the group prop
 * contains it.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FamilyGroup } from '@/core/family';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { PillButton } from '@/ui/PillButton';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { useLedgerMutation } from './familyGroups';
import { groupStyles } from './groupScreenStyles';
import { newLedgerDefaults } from './useFamilyGroupScreen';

/**
 * Limits what can be typed, so spaces at the ends count towards the 64 even though they are
 * trimmed on submit.
 */
const LEDGER_NAME_MAX = 64;

/** The group's ledgers, each opening its own screen, and the form for a new one where writes are open. */
export function LedgersSection({ group, canWrite }: { group: FamilyGroup | null; canWrite: boolean }) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  // A null group and a group without ledgers look the same: the label with no list under it. The
  // form does not depend on the list, so a first ledger can be created. An archived ledger shows
  // its badge in place of the currency.
  return (
    <>
      <Text style={type.sectionLabel}>{t('family.ledgers')}</Text>
      {group && group.ledgers.length > 0 ? (
        <View style={[surface(p), groupStyles.list]}>
          {group.ledgers.map((ledger, index) => (
            <Pressable
              key={ledger.id}
              testID={`ledger-row-${ledger.id}`}
              accessibilityRole="button"
              onPress={() =>
                router.push({ pathname: '/family/[groupId]/ledger/[ledgerId]', params: { groupId: group.id, ledgerId: ledger.id } })
              }
              style={({ pressed }) => [
                groupStyles.row,
                index > 0 && { borderTopWidth: 1, borderTopColor: p.surfaceBorder },
                pressed && groupStyles.pressed,
              ]}
            >
              <Text numberOfLines={1} style={[groupStyles.rowTitle, { color: p.text }]}>
                {ledger.name}
              </Text>
              <Text style={[styles.badge, { color: ledger.archivedAt ? p.warn : p.dim }]}>
                {ledger.archivedAt ? t('family.archivedBadge') : ledger.currency}
              </Text>
              <Ionicons name="chevron-forward" size={18} color={p.dim} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {canWrite ? <NewLedgerForm group={group} /> : null}
    </>
  );
}

/** "New ledger", opened into a name field; the ledger takes the group's currency and kind. */
function NewLedgerForm({ group }: { group: FamilyGroup | null }) {
  const { t } = useI18n();
  const p = usePalette();
  const { createLedger } = useLedgerMutation();
  // null means the form is closed and shows the button; an empty string means it is open with
  // nothing typed. The two must stay distinct, or clearing the field would close the form.
  const [text, setText] = useState<string | null>(null);

  // Does nothing for a blank name or while the group is not loaded, and leaves the form open. For
  // example, "  Trips " is created as "Trips", while "   " is ignored.
  async function addLedger() {
    const name = (text ?? '').trim();
    if (name === '' || !group) return;
    const { currency, kind } = newLedgerDefaults(group);
    try {
      await createLedger(group.id, kind, name, currency);
      // Closes the form only after createLedger has resolved. On failure this line is skipped, so
      // the typed name stays in the field for another try.
      setText(null);
    } catch {
      showDialog({ title: t('error.title') });
    }
  }

  if (text === null) {
    return <PillButton label={t('family.newLedger')} icon="add" onPress={() => setText('')} style={groupStyles.start} />;
  }
  // The field is seeded through defaultValue and reports its edits to setText, so text holds the
  // latest input when the button is pressed. addLedger catches a failed creation itself, which is
  // why its promise can be dropped with void.
  return (
    <View style={[surface(p), groupStyles.card, styles.form]}>
      <FormField
        label={t('field.ledgerName')}
        placeholder={t('field.ledgerName')}
        maxLength={LEDGER_NAME_MAX}
        autoFocus
        defaultValue={text}
        onChangeText={setText}
      />
      <FilledButton label={t('family.newLedger')} testID="new-ledger-submit" pressedOpacity={0.7} onPress={() => void addLedger()} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { fontSize: 13, fontWeight: '600' },
  form: { gap: 14 },
});
