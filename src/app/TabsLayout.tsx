import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';

import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useAppDark } from '@/foundation/prefs';
import { palette } from '@/ui/theme';

import { routeBoundary } from './AppErrorBoundary';

type IconName = ComponentProps<typeof Ionicons>['name'];
// The navigator hands the tint it was given, which is always one of the strings below.
type IconColor = ComponentProps<typeof Ionicons>['color'];

export const TAB_BAR_COLORS = {
  dark: { active: '#3b82f6', inactive: '#9ca3af', background: '#0b1220', border: '#1f2937' },
  light: { active: '#2563eb', inactive: '#6b7280', background: '#ffffff', border: '#e5e7eb' },
} as const;

export const TABS: readonly { name: string; titleKey: TranslationKey; icon: IconName }[] = [
  { name: 'wallet', titleKey: 'nav.wallet', icon: 'wallet-outline' },
  { name: 'expenses', titleKey: 'expense.title', icon: 'receipt-outline' },
  { name: 'me', titleKey: 'settings.title', icon: 'settings-outline' },
];

/** The tab the group opens on. */
export const unstable_settings = { anchor: 'wallet' };

export function TabsLayout() {
  const { t } = useI18n();
  const dark = useAppDark();
  const colors = dark ? TAB_BAR_COLORS.dark : TAB_BAR_COLORS.light;
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.active,
        tabBarInactiveTintColor: colors.inactive,
        tabBarStyle: { backgroundColor: colors.background, borderTopColor: colors.border },
        sceneStyle: { backgroundColor: palette(dark).pageBg },
      }}
      screenLayout={routeBoundary}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color as IconColor} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
