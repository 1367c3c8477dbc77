import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function CardDetailScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="card-outline" title={t('nav.wallet')} />;
}
