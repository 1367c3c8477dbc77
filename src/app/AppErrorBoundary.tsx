import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { router } from 'expo-router';
import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useSWRConfig } from 'swr';

import { I18nProvider, useI18n } from '@/foundation/i18n';
import { AppearanceProvider } from '@/foundation/prefs';
import { PillButton } from '@/ui/PillButton';
import { usePalette } from '@/ui/useTheme';

import { isChunkLoadError, reloadWhenReachable } from './chunkReload';
import { isRenderErrorForced } from './forcedRenderError';

export interface ErrorScreenProps {
  error: unknown;
  /** Draws the failed part again. */
  onRetry: () => void;
  /** Leaves for the wallet. */
  onWallet: () => void;
}

/** What a screen shows in place of one that failed: one line, Try again, and the wallet. */
export function ErrorScreen({ error, onRetry, onWallet }: ErrorScreenProps) {
  const p = usePalette();
  const { t } = useI18n();
  const insets = useContext(SafeAreaInsetsContext);
  const chunk = isChunkLoadError(error);
  return (
    <View testID="screen-error" style={[styles.page, { backgroundColor: p.pageBg, paddingTop: (insets?.top ?? 0) + 12 }]}>
      <View style={styles.centre}>
        <Ionicons name={chunk ? 'cloud-offline-outline' : 'alert-circle-outline'} size={48} color={p.dim} />
        <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
          {t(chunk ? 'common.screenOffline' : 'common.screenFailed')}
        </Text>
        <View style={styles.actions}>
          <PillButton testID="screen-error-retry" icon="refresh" label={t('common.tryAgain')} onPress={onRetry} />
          <PillButton icon="wallet-outline" label={t('common.backToWallet')} onPress={onWallet} />
        </View>
      </View>
    </View>
  );
}

interface BoundaryProps {
  /** The route drawn inside, for the log and the browser tests' forced error. */
  name: string;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  /** Bumped by Try again so the part below is mounted afresh. */
  attempt: number;
}

const NO_ERROR = Symbol('no error');

/** Throws while a browser test forces this route to fail (never outside that build). */
function ForcedRenderError({ name }: { name: string }) {
  if (isRenderErrorForced(name)) throw new Error(`forced render error in ${name}`);
  return null;
}

function Fallback({ error, name, onReset }: { error: unknown; name: string; onReset: () => void }) {
  const { mutate } = useSWRConfig();
  const retry = () => {
    if (isChunkLoadError(error)) {
      reloadWhenReachable();
      return;
    }
    onReset();
    // The screen's fetches were de-duplicated before it failed: ask them again once it is back.
    setTimeout(() => {
      mutate(() => true).catch(() => undefined);
    }, 0);
  };
  const toWallet = () => {
    onReset();
    if (name !== '(tabs)' && name !== 'wallet') router.replace('/(tabs)/wallet');
  };
  return <ErrorScreen error={error} onRetry={retry} onWallet={toWallet} />;
}

/** Keeps a fault in one route (or in the shell) from unmounting everything around it. */
export class AppErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: NO_ERROR, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.name}] render failed`, error, info.componentStack);
  }

  reset = (): void => {
    this.setState((state) => ({ error: NO_ERROR, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.error !== NO_ERROR) {
      return <Fallback error={this.state.error} name={this.props.name} onReset={this.reset} />;
    }
    return (
      <View key={this.state.attempt} style={styles.fill}>
        <ForcedRenderError name={this.props.name} />
        {this.props.children}
      </View>
    );
  }
}

/** For a navigator's `screenLayout`: each route in a boundary of its own. */
export function routeBoundary({ route, children }: { route: { name: string }; children: ReactNode }) {
  return <AppErrorBoundary name={route.name}>{children}</AppErrorBoundary>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, paddingHorizontal: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingBottom: 60 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', maxWidth: 320 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
});

/**
 * The last boundary, around the provider tree itself: it brings its own appearance and
 * language, since the tree that failed held them.
 */
export function RootErrorScreen({ error, retry }: { error: Error; retry: () => Promise<void> }) {
  const toWallet = () => {
    retry()
      .then(() => router.replace('/(tabs)/wallet'))
      .catch(() => undefined);
  };
  const onRetry = () => {
    if (isChunkLoadError(error)) reloadWhenReachable();
    else retry().catch(() => undefined);
  };
  return (
    <AppearanceProvider>
      <I18nProvider>
        <ErrorScreen error={error} onRetry={onRetry} onWallet={toWallet} />
      </I18nProvider>
    </AppearanceProvider>
  );
}
