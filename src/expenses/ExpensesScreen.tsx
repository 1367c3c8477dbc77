import { router } from 'expo-router';

import { useI18n } from '@/foundation/i18n';
import { EmptyCard, TitledPage } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { usePalette } from '@/ui/useTheme';

export function ExpensesScreen() {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <TitledPage icon="receipt-outline" title={t('expense.title')} subtitle={t('expense.subtitle')}>
      <EmptyCard p={p} icon="receipt-outline" title={t('expense.empty')} body={t('expense.emptyDesc')}>
        <PillButton icon="create-outline" label={t('expense.addManual')} onPress={() => router.push('/expense/new')} style={{ marginTop: 16 }} />
      </EmptyCard>
    </TitledPage>
  );
}
