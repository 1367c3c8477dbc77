import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { FamilyWalletCard } from '@/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { TitledPage } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { surface, typography } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

export function MeScreen() {
  const { t } = useI18n();
  const { user } = useAuth();
  const p = usePalette();
  const type = typography(p);
  return (
    <TitledPage icon="settings-outline" title={t('settings.title')}>
      <View style={[surface(p), { padding: 20, gap: 12 }]}>
        {user ? (
          <Text style={type.cardTitle}>{user.email || t('profile.emailNotBound')}</Text>
        ) : (
          <PillButton icon="log-in-outline" label={t('nav.signIn')} onPress={() => router.push('/login')} />
        )}
      </View>
      {user ? <FamilyWalletCard /> : null}
    </TitledPage>
  );
}
