import { router } from 'expo-router';

import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';

import { ExpensesTabProvider } from './ExpensesTabState';
import { JournalSection, NeedsAttentionSection } from './JournalSection';
import { MonthSummarySection } from './MonthSummarySection';

export function ExpensesScreen() {
  const { t } = useI18n();
  const { user } = useAuth();
  const signedIn = !!user;
  return (
    <ExpensesTabProvider>
      <TitledPage icon="receipt-outline" title={t('expense.title')} subtitle={t('expense.subtitle')}>
        <PillButton icon="create-outline" label={t('expense.addManual')} onPress={() => router.push('/expense/new')} />
        {signedIn ? <NeedsAttentionSection /> : null}
        <MonthSummarySection />
        {signedIn ? <JournalSection /> : null}
      </TitledPage>
    </ExpensesTabProvider>
  );
}
