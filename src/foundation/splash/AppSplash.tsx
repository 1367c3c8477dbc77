import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { useAuth } from '@/foundation/auth';
import { useI18nReady } from '@/foundation/i18n';
import { hideNativeSplash } from '@/foundation/platform/nativeSplash';

import { SplashArt } from './SplashArt';
import { SPLASH_BG } from './splashArt';

export { SPLASH_ANIM_CSS, SPLASH_BG, SPLASH_STATIC_SVG, SPLASH_SVG } from './splashArt';

export const NATIVE_SPLASH_HIDE_FALLBACK_MS = 900;
export const SPLASH_MIN_MS = 3200;
export const SPLASH_MAX_WAIT_MS = 6000;
export const SPLASH_FADE_MS = 420;
export const SPLASH_Z_INDEX = 1000;

type Phase = 'showing' | 'fading' | 'gone';

/**
 * The app's own splash over the shell: stays at least 3200 ms, leaves with the auth check (and the
 * start-up language's texts) or at 6000 ms.
 */
export function AppSplash() {
  const { loading: authLoading } = useAuth();
  const textsReady = useI18nReady();
  const [minOver, setMinOver] = useState(false);
  const [maxOver, setMaxOver] = useState(false);
  const [phase, setPhase] = useState<Phase>('showing');
  const [opacity] = useState(() => new Animated.Value(1));
  const nativeHidden = useRef(false);

  const hideNative = useCallback(() => {
    if (nativeHidden.current) return;
    nativeHidden.current = true;
    hideNativeSplash();
  }, []);

  useEffect(() => {
    const timers = [
      setTimeout(hideNative, NATIVE_SPLASH_HIDE_FALLBACK_MS),
      setTimeout(() => setMinOver(true), SPLASH_MIN_MS),
      setTimeout(() => setMaxOver(true), SPLASH_MAX_WAIT_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, [hideNative]);

  // Once started the fade goes on, even if a later sign-in check runs again.
  if (phase === 'showing' && minOver && ((!authLoading && textsReady) || maxOver)) setPhase('fading');

  useEffect(() => {
    if (phase !== 'fading') return;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: SPLASH_FADE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Removal goes by the clock, so a dropped animation frame cannot leave the overlay up.
    const removal = setTimeout(() => setPhase('gone'), SPLASH_FADE_MS);
    return () => {
      clearTimeout(removal);
      fade.stop();
    };
  }, [phase, opacity]);

  if (phase === 'gone') return null;
  return (
    <Animated.View
      testID="app-splash"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // Until the fade starts the overlay takes every touch; while fading they reach the screens.
      style={[styles.overlay, { opacity, pointerEvents: phase === 'showing' ? 'auto' : 'none' }]}
    >
      <StatusBar style="light" />
      <SplashArt onLoaded={hideNative} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: SPLASH_Z_INDEX,
    elevation: SPLASH_Z_INDEX,
    backgroundColor: SPLASH_BG,
  },
});
