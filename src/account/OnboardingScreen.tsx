import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { usePrefs } from '@/foundation/prefs';
import { Page, Hero } from '@/ui/Page';
import { controls, surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

export function OnboardingScreen() {
  const { t } = useI18n();
  const { currency, completeOnboarding } = usePrefs();
  const p = usePalette();
  const c = controls(p);
  return (
    <Page>
      <Hero icon="wallet-outline" title={t('nav.wallet')} subtitle={t('wallet.noCardsDesc')} />
      <View style={[surface(p), { padding: 20 }]}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            completeOnboarding(currency);
            router.replace('/(tabs)/wallet');
          }}
          style={({ pressed }) => [c.primaryButton, pressed && { opacity: 0.85 }]}
        >
          <Text style={c.primaryText}>{t('common.next')}</Text>
        </Pressable>
      </View>
    </Page>
  );
}
