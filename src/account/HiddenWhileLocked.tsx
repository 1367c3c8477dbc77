import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { setSubtreeInert } from '@/foundation/platform/inert';

import { useAppLock } from './appLock';

/** Wraps the screens under the lock overlay: while locked, screen readers and the keyboard cannot reach them. */
export function HiddenWhileLocked({ children }: { children: ReactNode }) {
  const { config, locked } = useAppLock();
  const hidden = locked && config !== null;
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    setSubtreeInert(ref.current, hidden);
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
