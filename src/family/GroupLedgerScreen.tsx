import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function GroupLedgerScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="book-outline" title={t('family.ledgers')} />;
}
