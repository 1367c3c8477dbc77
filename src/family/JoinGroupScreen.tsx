import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function JoinGroupScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="people-outline" title={t('family.title')} />;
}
