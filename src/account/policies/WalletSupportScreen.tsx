import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

import { POLICY_TITLE_KEYS } from './policyKeys';

export function WalletSupportScreen() {
  const { t } = useI18n();
  return <TitledPage back icon="help-circle-outline" title={t(POLICY_TITLE_KEYS.support)} />;
}
