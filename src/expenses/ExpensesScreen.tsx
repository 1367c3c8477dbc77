/*
 * Draws the expenses tab: a hero with scan and manual-entry buttons, notices, the month summary
 * and the journal. A guest gets the hero and the summary; the other sections and the receipt sheet
 * need a signed-in user. Receipt files are gathered by the selection hook, shown in the sheet, and
 * passed to the upload hook's doUpload on confirm. The result of that call decides whether the
 * sheet closes, stays open with its files, or the files are deleted because the screen has gone.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_RECEIPT_IMAGES } from '@/core/receiptCapture';
import { cooldownText, noticeShown, uploadNoticeForm } from '@/core/receiptUploads';
import { BUDGETS_RESOURCE, EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { PENDING_RECEIPT_CAP, deleteReceiptQueueFiles } from '@/data/receiptQueue';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { OutboxNoticesFor } from '@/ui/OutboxNoticesFor';
import { Hero, Page } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { ExpensesTabProvider } from './ExpensesTabState';
import { JournalSection, NeedsAttentionSection } from './JournalSection';
import { MonthSummarySection } from './MonthSummarySection';
import { ReceiptShotsConfirm } from './ReceiptShotsConfirm';
import { useReceiptSelection } from './useReceiptSelection';
import { useUploadQueue, type UploadQueue } from './useUploadQueue';

/**
 * One limit feeds the selection hook, the hint under the buttons and the sheet, so the number the
 * user reads is the number enforced.
 */
const max = MAX_RECEIPT_IMAGES;
/**
 * Kept at module level so that the notices component gets the same array on each render, not a new
 * one.
 */
const EXPENSE_OUTBOXES = [EXPENSES_RESOURCE, RECEIPTS_RESOURCE, BUDGETS_RESOURCE];

export function ExpensesScreen() {
  const { t } = useI18n();
  const p = usePalette();
  const uploads = useUploadQueue();
  const selection = useReceiptSelection(max);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state: handleConfirmShots reads it after an await, when a state value caught by
  // its closure could be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React may run cleanup and effect a second time
    // on the same instance (Strict Mode in development). Without this line the ref would stay
    // false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { signedIn, queuing } = uploads;

  // Each button starts its picker without waiting for it; the picked files reach the sheet through
  // the selection hook, not through a return value here.
  const handleAddShot = useCallback(() => {
    showDialog({
      title: t('expense.addShot'),
      cancelable: true,
      buttons: [
        { text: t('expense.scanReceipt'), onPress: () => void selection.handleCaptureShots() },
        { text: t('wallet.chooseFromGallery'), onPress: () => void selection.handlePickGallery() },
        { text: t('expense.choosePdfFile'), onPress: () => void selection.handlePickPdf() },
      ],
    });
  }, [t, selection]);

  // Cancelling drops the chosen files as well as closing the sheet, unlike a failed upload, which
  // leaves both in place.
  const handleCancelShots = useCallback(() => {
    selection.clear();
    setSheetOpen(false);
  }, [selection]);

  // Takes the chosen files, tries to queue them, then settles who owns them: the queue after
  // 'queued', the open sheet after a failure, or nobody if the screen was left meanwhile, in which
  // case they are deleted.
  const handleConfirmShots = useCallback(async () => {
    // One snapshot serves the upload, the hand-off and the deletion. Reading the selection again
    // after the await could name other files than those that were sent.
    const batch = selection.current();
    // Confirming with neither photos nor a PDF just closes the sheet; doUpload is not called.
    if (batch.shots.length === 0 && !batch.pdf) {
      setSheetOpen(false);
      return;
    }
    // Tells the selection hook which batch is being queued while the call below is awaited; null
    // ends that.
    selection.setQueuing(batch);
    const result = await uploads.doUpload(batch.shots, batch.pdf?.uri ?? null);
    selection.setQueuing(null);
    // The hand-off runs even if the screen has unmounted, since the queue has accepted the files
    // by then. Only the state update depends on the mounted check.
    if (result === 'queued') {
      selection.handOff(batch);
      if (mounted.current) setSheetOpen(false);
      return;
    }
    if (!mounted.current) {
      // Nobody is left to retry with these files.
      deleteReceiptQueueFiles([...batch.shots, batch.pdf?.uri]).catch(() => undefined);
      return;
    }
    // The sheet stays open with its photos or PDF, so the user can try again later.
    showDialog({
      title: t('expense.uploadFailed'),
      message: result === 'full' ? t('expense.queueFull', { count: PENDING_RECEIPT_CAP }) : t('expense.queueSaveFailed'),
    });
  }, [selection, uploads, t]);

  // A guest is sent to sign in and the sheet flag stays false, so the sheet does not spring open
  // by itself after login.
  const onAiScan = () => {
    if (!signedIn) {
      router.push('/login');
      return;
    }
    setSheetOpen(true);
  };

  // The provider wraps the whole page, so the summary, journal and attention sections can share
  // tab state without props from here.
  return (
    <ExpensesTabProvider>
      <Page testID="expenses-screen">
        <Hero title={t('expense.title')} subtitle={t('expense.subtitle')}>
          <View style={styles.heroActions}>
            <PillButton
              testID="expenses-ai-scan"
              icon={signedIn ? 'sparkles-outline' : 'lock-closed-outline'}
              label={queuing ? t('expense.uploading') : t('expense.aiScan')}
              disabled={queuing}
              onPress={onAiScan}
            />
            <PillButton
              testID="expenses-add-manual"
              icon="create-outline"
              label={t('expense.addManual')}
              disabled={queuing}
              onPress={() => router.push('/expense/new')}
            />
          </View>
          {signedIn ? <Text style={[styles.heroHint, { color: p.subtext }]}>{t('expense.multiHint', { max })}</Text> : null}
        </Hero>
        {signedIn ? <QueueNotices uploads={uploads} /> : null}
        {signedIn ? <ExpenseOutboxNotices /> : null}
        {signedIn ? <NeedsAttentionSection /> : null}
        <MonthSummarySection />
        {signedIn ? <JournalSection /> : null}
        {signedIn ? (
          <ReceiptShotsConfirm
            visible={sheetOpen}
            shots={selection.selection.shots}
            pdf={selection.selection.pdf ? { name: selection.selection.pdf.name, bytes: selection.selection.pdf.bytes } : null}
            maxImages={max}
            uploading={queuing}
            onAddShot={handleAddShot}
            onRemove={selection.removeShot}
            onRemovePdf={selection.removePdf}
            onConfirm={() => void handleConfirmShots()}
            onCancel={handleCancelShots}
          />
        ) : null}
      </Page>
    </ExpensesTabProvider>
  );
}

/** Expense, receipt and budget writes the server refused, and those the outbox cap set aside. */
function ExpenseOutboxNotices() {
  return <OutboxNoticesFor testID="expenses-outbox" resources={EXPENSE_OUTBOXES} />;
}

/** The upload notice, then the e-mail binding and cooldown notices. */
function QueueNotices({ uploads }: { uploads: UploadQueue }) {
  const { t } = useI18n();
  const p = usePalette();
  const { notices, queue, stalled, queuing } = uploads;
  // The form picks one of three looks: 'hidden' draws nothing, 'stalled' shows its count with
  // Retry and Discard, and any other kind shows the spinner line.
  const form = uploadNoticeForm({ queuing, queueCount: queue.length, stalledCount: stalled.length, noticeShown: noticeShown(notices) });
  // Holds a translation key with its parameters, not finished text; null leaves the cooldown block
  // out.
  const cooldown = notices.cooldown ? cooldownText(notices.cooldown) : null;

  return (
    <>
      {form.kind !== 'hidden' ? (
        <View testID="upload-notice" style={[surface(p), styles.notice]}>
          {form.kind === 'stalled' ? (
            <>
              <View style={styles.noticeRow}>
                <Ionicons name="cloud-offline-outline" size={18} color={p.warn} />
                <Text style={[styles.noticeText, { color: p.text }]}>{t('expense.uploadStalled', { count: form.count })}</Text>
              </View>
              <View style={styles.links}>
                <Pressable testID="upload-retry" accessibilityRole="button" onPress={uploads.runUploadSync} hitSlop={8}>
                  <Text style={[styles.link, { color: p.accent }]}>{t('common.retry')}</Text>
                </Pressable>
                <Pressable testID="upload-discard" accessibilityRole="button" onPress={uploads.askDiscardStalled} hitSlop={8}>
                  <Text style={[styles.link, { color: p.danger }]}>{t('expense.discardUpload')}</Text>
                </Pressable>
              </View>
            </>
          ) : (
            <View style={styles.noticeRow}>
              <ActivityIndicator size="small" color={p.accent} />
              <Text style={[styles.noticeText, { color: p.text }]}>{t('expense.uploading')}</Text>
            </View>
          )}
        </View>
      ) : null}
      {notices.emailBinding ? (
        <View testID="binding-notice" style={[surface(p), styles.notice]}>
          <View style={styles.noticeRow}>
            <Ionicons name="mail-unread-outline" size={18} color={p.warn} />
            <Text style={[styles.noticeText, { color: p.text }]}>{t('expense.bindEmailRequired')}</Text>
          </View>
        </View>
      ) : null}
      {cooldown ? (
        <View testID="cooldown-notice" style={[surface(p), styles.notice]}>
          <View style={styles.noticeRow}>
            <Ionicons name="hourglass-outline" size={18} color={p.warn} />
            <Text style={[styles.noticeText, { color: p.text }]}>
              {t(cooldown.key, cooldown.params)}
            </Text>
          </View>
          <Pressable testID="cooldown-add-manual" accessibilityRole="button" onPress={() => router.push('/expense/new')} hitSlop={8} style={styles.links}>
            <Text style={[styles.link, { color: p.accent }]}>{t('expense.addManual')}</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * The 28 of left padding on links is the icon size of 18 plus the row gap of 10, so links line up
 * under the notice text. Changing either number means changing the padding too.
 */
const styles = StyleSheet.create({
  heroActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  heroHint: { fontSize: 12, lineHeight: 17, marginTop: 12 },
  notice: { paddingHorizontal: 16, paddingVertical: 14, gap: 10 },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  links: { flexDirection: 'row', gap: 20, paddingLeft: 28 },
  link: { fontSize: 14, fontWeight: '700' },
});
