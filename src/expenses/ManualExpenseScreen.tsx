import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function ManualExpenseScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="create-outline" title={t('expense.manualTitle')} subtitle={t('expense.manualDesc')} />;
}
