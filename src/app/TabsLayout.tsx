/*
 * Draws the bottom tab bar from one table: each entry of TABS becomes a Tabs.Screen with a
 * translated title and an outline icon, in table order. Colours come from the palette on each
 * render, so the bar follows the appearance. Every tab screen is wrapped by routeBoundary, and the
 * navigator's own header stays hidden.
 */
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';

import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { usePalette } from '@/ui/useTheme';

import { routeBoundary } from './AppErrorBoundary';

type IconName = ComponentProps<typeof Ionicons>['name'];
// The navigator hands the tint it was given, which is always one of the palette's tab colours.
type IconColor = ComponentProps<typeof Ionicons>['color'];

/**
 * Each name must match a route of the tab group, and it also shows in the path: the settings tab
 * is "me", so it opens at /me.
 */
export const TABS: readonly { name: string; titleKey: TranslationKey; icon: IconName }[] = [
  { name: 'wallet', titleKey: 'nav.wallet', icon: 'wallet-outline' },
  { name: 'expenses', titleKey: 'expense.title', icon: 'receipt-outline' },
  { name: 'me', titleKey: 'settings.title', icon: 'settings-outline' },
];

/** The tab the group opens on. */
export const unstable_settings = { anchor: 'wallet' };

export function TabsLayout() {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: p.tabActive,
        tabBarInactiveTintColor: p.tabInactive,
        tabBarStyle: { backgroundColor: p.tabBg, borderTopColor: p.tabBorder },
        sceneStyle: { backgroundColor: p.pageBg },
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
