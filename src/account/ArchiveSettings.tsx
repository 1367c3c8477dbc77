/*
 * Shows how much the photo archive holds and lets the user fill or empty it. A sync fetches the
 * manifest, passes its addresses to syncAll, reads the usage again and reports the count in a
 * dialog; a clear first asks for confirmation and then follows the same pattern of act, read
 * again, report. Both run through useAsyncAction, whose busy flags lock the two buttons together.
 * The usage in stats is always taken from archiveStats, not calculated from a sync's counts.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { archiveStats, clearArchive, isArchiveAvailable, syncAll } from '@/data/imageArchive';
import { apiClient, envelopeData } from '@/foundation/apiClient';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette } from '@/ui/useTheme';

import SettingsActionRow from './SettingsActionRow';

export const ARCHIVE_MANIFEST_PATH = '/api/wallet/archive-manifest';

/** Bytes as the usage line shows them: "." as the decimal mark, halves going up. */
export function archiveSizeText(bytes: number): string {
  // The unit is picked from the raw size, before rounding: 1048575 is still below the MB limit and
  // reads "1024 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  // Rounds to tenths first: 2.25 becomes 22.5, then 23, then 2.3. toFixed keeps the decimal for
  // whole values, as in "1.0 MB".
  return `${(Math.round((bytes / 1048576) * 10) / 10).toFixed(1)} MB`;
}

function manifestUrls(body: unknown): unknown[] {
  // The body is untrusted in type, so every step is checked. A missing or non-array imageUrls
  // gives an empty list instead of an error, and the entries themselves stay unknown.
  const data = envelopeData<{ imageUrls?: unknown }>(body);
  const urls = data && typeof data === 'object' ? data.imageUrls : undefined;
  return Array.isArray(urls) ? urls : [];
}

type Stats = { bytes: number; count: number };

/** The on-device photo archive: usage, sync of every listed photo, and clearing. */
export function ArchiveSettings() {
  const { t } = useI18n();
  const p = usePalette();
  // null means "not read yet", which is different from an archive read as empty; the first read
  // below depends on that difference.
  const [stats, setStats] = useState<Stats | null>(null);
  // null outside a sync; any object, even 0 of 0, switches the button to its spinner.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [reading, setReading] = useState(false);

  const sync = useAsyncAction(
    async () => {
      // Set before the request so that the button shows activity while the manifest is still
      // loading.
      setProgress({ done: 0, total: 0 });
      try {
        const response = await apiClient.get<unknown>(ARCHIVE_MANIFEST_PATH);
        const urls = manifestUrls(response.data);
        // A first total from the raw list. The totals reported by syncAll replace it and may be
        // smaller, for instance when some entries are not web addresses.
        setProgress({ done: 0, total: urls.length });
        const counts = await syncAll(urls, (done, total) => setProgress({ done, total }));
        setStats(await archiveStats());
        // Skipped photos are counted with the archived ones; failed ones are left out.
        showDialog({ title: t('archive.syncDone', { count: counts.archived + counts.skipped }) });
      } finally {
        // Runs on failure too, otherwise the spinner would stay. The error still travels on to
        // useAsyncAction, which has the failure text.
        setProgress(null);
      }
    },
    { failure: t('archive.syncFailed') },
  );

  // A clear that throws says "Something went wrong", like one that deleted nothing.
  const clear = useAsyncAction(async () => {
    const cleared = await clearArchive();
    // Read again whatever clearArchive answered, so the row shows what is really left.
    setStats(await archiveStats());
    showDialog({ title: cleared ? t('archive.cleared') : t('error.title') });
  });

  const available = isArchiveAvailable();
  // Starts the first read during render. Setting reading makes React render again at once, and the
  // flag then blocks a second read while stats is still null; it is not reset, so this happens
  // once per mount.
  if (available && stats === null && !reading) {
    setReading(true);
    void archiveStats().then(setStats);
  }
  // Has to stay below the hooks, since React needs the same hooks to run on each render.
  if (!available) return null;

  // Either action disables both buttons, so a clear cannot be started here during a sync, or the
  // reverse.
  const busy = sync.busy || clear.busy;
  const shown = stats ?? { bytes: 0, count: 0 };

  const handleSyncAll = () => void sync.run();

  // Only opens the question; the deletion starts from the destructive button, and cancel has no
  // handler.
  const handleClear = () => {
    showDialog({
      title: t('archive.clearConfirmTitle'),
      message: t('archive.clearConfirmBody'),
      cancelable: true,
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('archive.clear'),
          style: 'destructive',
          onPress: () => void clear.run(),
        },
      ],
    });
  };

  return (
    <SettingsActionRow icon="save-outline" label={t('archive.title')} desc={t('archive.desc')}>
      <Text style={[styles.usage, { color: p.text }]}>
        {shown.count > 0 ? t('archive.usage', { size: archiveSizeText(shown.bytes), count: shown.count }) : t('archive.empty')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy: sync.busy }}
        disabled={busy}
        onPress={handleSyncAll}
        style={({ pressed }) => [styles.button, { backgroundColor: p.fieldBg, borderColor: p.fieldBorder }, (pressed || busy) && styles.dim]}
      >
        {progress ? (
          <>
            <ActivityIndicator size="small" color={p.accent} />
            <Text style={[styles.buttonText, { color: p.accent }]}>{t('archive.syncing', { done: progress.done, total: progress.total })}</Text>
          </>
        ) : (
          <>
            <Ionicons name="cloud-download-outline" size={18} color={p.accent} />
            <Text style={[styles.buttonText, { color: p.accent }]}>{t('archive.syncAll')}</Text>
          </>
        )}
      </Pressable>
      {shown.count > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={handleClear}
          style={({ pressed }) => [styles.button, { backgroundColor: p.fieldBg, borderColor: p.fieldBorder }, (pressed || busy) && styles.dim]}
        >
          <Ionicons name="trash-outline" size={18} color={p.danger} />
          <Text style={[styles.buttonText, { color: p.danger }]}>{t('archive.clear')}</Text>
        </Pressable>
      ) : null}
    </SettingsActionRow>
  );
}

/**
 * dim serves both the pressed and the busy look. flexShrink lets a long label wrap inside the
 * button instead of overflowing next to the icon.
 */
const styles = StyleSheet.create({
  usage: { fontSize: 13, fontWeight: '600' },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  dim: { opacity: 0.6 },
});
