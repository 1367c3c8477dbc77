import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { emailDisplayName, groupMemberDisplayName, type GroupMember } from '@/core/family';
import { COMMENTS_RESOURCE } from '@/core/resources';
import { useOutboxNotices, type OutboxNotice } from '@/data/localFirst';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { Hero, Page } from '@/ui/Page';
import { surface, typography } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';
import { DeadEnd } from '@/ui/DeadEnd';
import { useFamilyGroupState } from './familyGroups';

import { useCommentMutation, useGroupComments, useGroupEntries } from './familyCards';
import { formatFamilyMoney } from './familyMoney';
import { routeParam } from './routeParams';

const COMMENT_MAX = 1000;
const COMMENT_OUTBOX = [COMMENTS_RESOURCE];

/** Members a comment can mention: still in the group, and not the viewer. */
export function mentionableMembers(members: readonly GroupMember[], viewerId: number): GroupMember[] {
  return members.filter((m) => m.active === true && m.userId !== viewerId);
}

/** Adds the id at the end, or takes it out when it is already there. */
export function toggleMention(selected: readonly number[], userId: number): number[] {
  return selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId];
}

export function GroupEntryScreen() {
  const params = useLocalSearchParams<{ groupId?: string; entryId?: string }>();
  const groupId = routeParam(params.groupId);
  const entryId = routeParam(params.entryId);
  const { t, locale } = useI18n();
  const { user } = useAuth();
  const p = usePalette();
  const c = useControls(p);
  const type = typography(p);

  const { entries, members, synced } = useGroupEntries(groupId, user?.id);
  const { missing: groupMissing } = useFamilyGroupState(groupId);
  const { comments, isLoading } = useGroupComments(groupId, user?.id, entryId);
  const sendComment = useCommentMutation();
  const outbox = useOutboxNotices(COMMENT_OUTBOX);
  const refused = outbox.refused.filter((n) => n.write.entry.payload.entryId === entryId);

  const [text, setText] = useState('');
  const [resetCount, setResetCount] = useState(0);
  const [mentions, setMentions] = useState<number[]>([]);
  // The composer's text right now, for a failed send that gives its text back.
  const current = useRef({ text: '', mentions: [] as number[] });
  useEffect(() => {
    current.current = { text, mentions };
  }, [text, mentions]);

  const viewerId = user ? Number(user.id) : NaN;
  const deleted = t('family.deletedUser');
  const nameOf = (userId: unknown) => groupMemberDisplayName(members, userId, deleted);
  const entry = entryId === null ? null : (entries.find((e) => e.id === entryId) ?? null);
  // A comment still queued has no author yet; it is the viewer's own.
  const ownName = emailDisplayName(user?.email);
  const chips = mentionableMembers(members, viewerId);
  const body = text.trim();

  const title = entry ? entry.merchantTranslated || entry.merchant || '' : '';
  const subtitle = entry
    ? `${entry.spentAt} · ${formatFamilyMoney(locale, entry.total, entry.currency)} · ${nameOf(entry.userId)}`
    : '';

  async function post() {
    if (body === '' || !entryId) return;
    const sent = { body, mentions };
    setText('');
    setResetCount((n) => n + 1);
    setMentions([]);
    try {
      await sendComment(entryId, sent.body, sent.mentions);
    } catch {
      // Nothing typed is lost: the text comes back unless something new has been typed meanwhile.
      if (current.current.text.trim() === '' && current.current.mentions.length === 0) {
        setText(sent.body);
        setMentions(sent.mentions);
        setResetCount((n) => n + 1);
      }
      showDialog({ title: t('error.title') });
    }
  }

  /** A refused comment's text goes back in the field, with the mentions still possible. */
  function takeBack(notice: OutboxNotice) {
    const { body: refusedBody, mentions: refusedMentions } = notice.write.entry.payload;
    const still = new Set(mentionableMembers(members, viewerId).map((m) => m.userId));
    setText(typeof refusedBody === 'string' ? refusedBody : '');
    setMentions(Array.isArray(refusedMentions) ? refusedMentions.filter((id): id is number => typeof id === 'number' && still.has(id)) : []);
    setResetCount((n) => n + 1);
    outbox.dismiss(notice).catch(() => undefined);
  }

  if (groupMissing || (entry === null && (entryId === null || synced))) {
    return <DeadEnd testID="entry-missing" icon="receipt-outline" title={t('family.entryMissing')} />;
  }

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Page back testID="group-entry-screen">
        <Hero title={title} subtitle={subtitle} />

        <Text style={type.sectionLabel}>{t('family.comments')}</Text>
        {isLoading ? (
          <ActivityIndicator color={p.accent} />
        ) : (
          comments.map((comment) => (
            <View key={comment.id} testID={`comment-${comment.id}`} style={[surface(p), styles.comment]}>
              <Text style={[styles.author, { color: p.dim }]}>{comment.userId === undefined ? ownName : nameOf(comment.userId)}</Text>
              <Text style={[styles.body, { color: p.text }]}>{comment.body}</Text>
            </View>
          ))
        )}

        <OutboxNotices
          testID="comment-outbox"
          refused={refused}
          setAside={outbox.setAside}
          onSendAgain={(n) => void outbox.sendAgain(n).catch(() => undefined)}
          onDismiss={(n) => void outbox.dismiss(n).catch(() => undefined)}
          actionFor={(n) => ({ label: t('outbox.commentBack'), onPress: () => takeBack(n), testID: 'comment-take-back' })}
        />

        <View style={[surface(p), styles.composer]}>
          <FormField
            label={t('field.comment')}
            placeholder={t('field.comment')}
            hint={t('family.commentHint')}
            multiline
            maxLength={COMMENT_MAX}
            defaultValue={text}
            resetToken={resetCount}
            onChangeText={setText}
            testID="comment-input"
          />
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((member) => {
                const on = mentions.includes(member.userId);
                return (
                  <Pressable
                    key={String(member.userId)}
                    testID={`mention-${member.userId}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => setMentions((held) => toggleMention(held, member.userId))}
                    style={[styles.chip, { borderColor: on ? p.accent : p.fieldBorder }]}
                  >
                    <Text style={[styles.chipText, { color: on ? p.accent : p.dim }]}>{`@${member.displayName}`}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          <Pressable
            testID="comment-post"
            accessibilityRole="button"
            accessibilityState={{ disabled: body === '' }}
            disabled={body === ''}
            onPress={() => void post()}
            style={({ pressed }) => [c.primaryButton, body === '' && styles.off, pressed && styles.pressed]}
          >
            <Text style={c.primaryText}>{t('family.addComment')}</Text>
          </Pressable>
        </View>
      </Page>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  comment: { padding: 16, gap: 4 },
  author: { fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21 },
  composer: { padding: 18, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14, fontWeight: '600' },
  off: { opacity: 0.6 },
  pressed: { opacity: 0.75 },
});
