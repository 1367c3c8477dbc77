import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function LoginScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="person-circle-outline" title={t('nav.signIn')} />;
}
