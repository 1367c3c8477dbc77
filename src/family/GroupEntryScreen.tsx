/*
 * Lays out one group entry with its comments, the notices about unsent comments and the composer.
 * State and actions come from useGroupEntryScreen, and this component passes them down to the
 * sections. Pressing a notice's action calls takeBack on the outbox that also supplies the
 * notices.
 */
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { DeadEnd } from '@/ui/DeadEnd';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { Hero, Page } from '@/ui/Page';

import { CommentComposerCard, CommentList } from './EntryScreenSections';
import { useGroupEntryScreen } from './useGroupEntryScreen';

export { mentionableMembers, toggleMention } from './useGroupEntryScreen';

/** One entry of a group ledger and its comments, with a composer that can mention members. */
export function GroupEntryScreen() {
  const { t } = useI18n();
  const screen = useGroupEntryScreen();
  const { outbox } = screen;

  // This return stands after the hooks, so they run in the same order on each render, whether or
  // not the entry is found.
  if (screen.missing) return <DeadEnd testID="entry-missing" icon="receipt-outline" title={t('family.entryMissing')} />;

  // The composer is the last item on the page, where an open keyboard would cover it. iOS makes
  // room by padding, other platforms by reducing the height.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Page back testID="group-entry-screen">
        <Hero title={screen.title} subtitle={screen.subtitle} />
        <CommentList comments={screen.comments} loading={screen.commentsLoading} authorOf={screen.authorOf} />
        <OutboxNotices
          testID="comment-outbox"
          outbox={outbox}
          actionFor={(n) => ({ label: t('outbox.commentBack'), onPress: () => outbox.takeBack(n), testID: 'comment-take-back' })}
        />
        <CommentComposerCard composer={screen.composer} />
      </Page>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
