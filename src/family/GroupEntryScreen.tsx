import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function GroupEntryScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="receipt-outline" title={t('expense.detailTitle')} />;
}
