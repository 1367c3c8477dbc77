import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useI18n } from '@/foundation/i18n';
import { useStorageFull } from '@/foundation/storageFull';
import { usePalette } from '@/ui/useTheme';

/**
 * While the device store refuses writes for lack of space, a line above every screen says so;
 * the screens below it then start under the line instead of under the status bar.
 */
export function StorageFullNotice({ children }: { children: ReactNode }) {
  const full = useStorageFull();
  const insets = useContext(SafeAreaInsetsContext);
  const p = usePalette();
  const { t } = useI18n();
  // One tree shape whether or not the line shows, so the screens below never mount again.
  const below = full && insets ? { ...insets, top: 0 } : insets;
  return (
    <View style={styles.fill}>
      {full ? (
        <View
          testID="storage-full-notice"
          accessibilityRole="alert"
          style={[styles.notice, { paddingTop: (insets?.top ?? 0) + 10, backgroundColor: p.surfaceBg, borderColor: p.surfaceBorder }]}
        >
          <Ionicons name="alert-circle-outline" size={18} color={p.warn} />
          <Text style={[styles.text, { color: p.text }]}>{t('common.storageFull')}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: 1,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
