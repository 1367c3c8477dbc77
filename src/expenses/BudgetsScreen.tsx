import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function BudgetsScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="pie-chart-outline" title={t('expense.budgetTitle')} subtitle={t('expense.budgetDesc')} />;
}
