import { router } from 'expo-router';

import { useI18n } from '@/foundation/i18n';
import { EmptyCard, TitledPage } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { usePalette } from '@/ui/useTheme';

export function WalletScreen() {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <TitledPage icon="wallet-outline" title={t('nav.wallet')}>
      <EmptyCard p={p} icon="card-outline" title={t('wallet.noCards')} body={t('wallet.noCardsDesc')}>
        <PillButton icon="add" label={t('wallet.addCard')} onPress={() => router.push('/card/new')} style={{ marginTop: 16 }} />
      </EmptyCard>
    </TitledPage>
  );
}
