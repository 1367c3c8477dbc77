/*
 * Arranges one ledger from top to bottom: hero, totals, buttons, the optional report, the archive
 * toggle and the entries. useGroupLedgerScreen works out the values and flags, and the sections
 * draw them. The report button only calls toggleReport; reportShown then decides whether the card
 * is mounted.
 */
import { useI18n } from '@/foundation/i18n';
import { DeadEnd } from '@/ui/DeadEnd';
import { Hero, Page } from '@/ui/Page';

import { LedgerArchiveToggle, LedgerButtons, LedgerEntries, LedgerReportCard, LedgerTotals } from './LedgerScreenSections';
import { useGroupLedgerScreen } from './useGroupLedgerScreen';

export { unconvertedLine } from './useGroupLedgerScreen';

/** One ledger of a group: totals, the report, CSV export, the owner's close/reopen, and its entries. */
export function GroupLedgerScreen() {
  const { t } = useI18n();
  const screen = useGroupLedgerScreen();
  const { ledger, closed } = screen;

  if (screen.missing) return <DeadEnd testID="ledger-missing" icon="book-outline" title={t('family.ledgerMissing')} />;

  // The ledger may still be undefined while missing is false, in which case the hero uses the
  // general ledgers title. The archive toggle depends on owner alone, so a closed ledger can be
  // reopened from here.
  return (
    <Page back testID="group-ledger-screen">
      <Hero
        title={ledger?.name ?? t('family.ledgers')}
        subtitle={closed ? t('family.readOnlyArchived') : t('family.visibleToGroup')}
      />
      <LedgerTotals totals={screen.totals} />
      <LedgerButtons ledgerId={screen.ledgerId} onToggleReport={screen.toggleReport} />
      {screen.reportShown ? <LedgerReportCard report={screen.report} /> : null}
      {screen.owner ? <LedgerArchiveToggle ledgerId={screen.ledgerId} closed={closed} /> : null}
      <LedgerEntries
        groupId={screen.groupId}
        entries={screen.entries}
        members={screen.members}
        loading={screen.entriesLoading}
        countByEntry={screen.countByEntry}
      />
    </Page>
  );
}
