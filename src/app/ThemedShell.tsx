/*
 * Builds the app's frame: the route stack inside a full-screen view, with the dialog hosts, the
 * lock layer and the splash as later siblings. The storage notice sits outside the shell's error
 * boundary, so a render error caught there does not take the notice away. The dialog hosts and the
 * lock screen stand outside HiddenWhileLocked, which wraps only the notice and the stack.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { AppLockScreen, HiddenWhileLocked } from '@/account';
import { useAppDark } from '@/foundation/prefs';
import { AppSplash } from '@/foundation/splash/AppSplash';
import { DateDialogHost } from '@/ui/DateDialogHost';
import { DialogHost } from '@/ui/DialogHost';
import { usePalette } from '@/ui/useTheme';

import { StorageFullNotice } from './StorageFullNotice';
import { AppErrorBoundary, routeBoundary } from './AppErrorBoundary';
import { usePreloadAppChunks } from './preloadChunks';

/**
 * Route names as the router knows them, brackets and groups included; each becomes a Stack.Screen
 * without a header. A renamed route has to be renamed here too.
 */
export const STACK_SCREENS = [
  'index',
  'onboarding',
  'login',
  '(tabs)',
  'card/[id]',
  'card/new',
  'expense/new',
  'expense/budgets',
  'receipt/[id]',
  'family/join/[code]',
  'family/[groupId]/index',
  'family/[groupId]/ledger/[ledgerId]',
  'family/[groupId]/entry/[entryId]',
  'policies/wallet/index',
  'policies/wallet/terms',
  'policies/wallet/privacy',
  'policies/wallet/support',
  '+not-found',
] as const;

export const LOCK_OVERLAY_Z_INDEX = 900;

/** The route stack with the status bar, the lock overlay and the splash above it. */
export function ThemedShell() {
  const dark = useAppDark();
  const pageBg = usePalette().pageBg;
  // After the first paint: the effect runs once the shell is on screen.
  usePreloadAppChunks();
  return (
    <View style={[styles.fill, { backgroundColor: pageBg }]}>
      <HiddenWhileLocked>
        <StorageFullNotice>
          <AppErrorBoundary name="shell">
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: pageBg } }} screenLayout={routeBoundary}>
            {STACK_SCREENS.map((name) => (
              <Stack.Screen key={name} name={name} options={{ headerShown: false }} />
            ))}
          </Stack>
          </AppErrorBoundary>
        </StorageFullNotice>
      </HiddenWhileLocked>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <DialogHost />
      <DateDialogHost />
      <View style={[StyleSheet.absoluteFill, styles.lockLayer]}>
        <AppLockScreen />
      </View>
      <AppSplash />
    </View>
  );
}

/**
 * The same number serves as zIndex and as elevation, because Android also orders views by
 * elevation. With box-none the full-screen layer takes no touches itself, only its children do, so
 * taps reach the stack where the lock screen draws nothing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  lockLayer: { zIndex: LOCK_OVERLAY_Z_INDEX, elevation: LOCK_OVERLAY_Z_INDEX, pointerEvents: 'box-none' },
});
