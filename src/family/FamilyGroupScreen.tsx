/*
 * Draws the screen of a single group from the state that useFamilyGroupScreen gathers. Data flows
 * one way: the hook's group, write flag, owner flag and outbox go down to the sections as props,
 * and card taps come back through its open and close callbacks. The card popup is mounted last and
 * follows the hook's openCard.
 */
import { Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { DeadEnd } from '@/ui/DeadEnd';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { Hero, Page } from '@/ui/Page';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { SharedCardPopup, SharedCardsSection } from './GroupCardsSection';
import { LedgersSection } from './GroupLedgersSection';
import { DisbandLink, InviteSection, MembersSection } from './GroupMembersSection';
import { groupStyles } from './groupScreenStyles';
import { useFamilyGroupScreen } from './useFamilyGroupScreen';

/** One family group or project: its shared cards, ledgers and members, and the owner's controls. */
export function FamilyGroupScreen() {
  const { t } = useI18n();
  const p = usePalette();
  const screen = useFamilyGroupScreen();
  const { group, groupId, owner, canWrite, outbox } = screen;

  // This early return stays below the hook calls, because React needs the same hooks in the same
  // order on every render.
  if (screen.missing) return <DeadEnd testID="group-missing" icon="people-outline" title={t('family.groupMissing')} />;

  // An undefined group still renders, with the fallback title, the family subtitle and an empty
  // member list; the read-only card waits for a real group. Inviting needs an owner and a writable
  // group, while disbanding needs only the owner, so a closed group can still be disbanded.
  return (
    <Page back testID="family-group-screen">
      <Hero
        title={group?.name ?? t('family.title')}
        subtitle={group?.type === 'project' ? t('family.typeProject') : t('family.typeFamily')}
      />

      <OutboxNotices testID="group-outbox" outbox={outbox} />

      {group && !canWrite ? (
        <View style={[surface(p), groupStyles.card]}>
          <Text style={{ color: p.dim }}>{t('family.readOnlyArchived')}</Text>
        </View>
      ) : null}

      <SharedCardsSection
        groupId={groupId}
        cards={screen.cards}
        loading={screen.cardsLoading}
        viewerId={screen.viewerId}
        onOpen={screen.openCardPopup}
      />
      <LedgersSection group={group} canWrite={canWrite} />
      <MembersSection
        groupId={groupId}
        members={group?.members ?? []}
        viewerId={screen.viewerId}
        owner={owner}
        refreshGroups={screen.refreshGroups}
      />
      {owner && canWrite ? <InviteSection groupId={groupId} /> : null}
      {owner ? <DisbandLink groupId={groupId} /> : null}

      <SharedCardPopup card={screen.openCard} onClose={screen.closeCardPopup} />
    </Page>
  );
}
