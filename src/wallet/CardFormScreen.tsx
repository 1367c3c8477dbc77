import { useLocalSearchParams } from 'expo-router';

import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';

export function CardFormScreen() {
  const { t } = useI18n();
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <TitledPage back icon="card-outline" title={t(id ? 'wallet.editCard' : 'wallet.addCard')} />;
}
