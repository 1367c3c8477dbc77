import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { emailDisplayName, groupMemberDisplayName, type GroupEntry, type GroupMember } from '@/core/family';
import { COMMENTS_RESOURCE } from '@/core/resources';
import { useOutboxNotices, type OutboxNotice } from '@/data/localFirst';
import { outboxHandlers, type OutboxNoticeHandlers } from '@/data/outboxHandlers';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';

import { useCommentMutation, useGroupComments, useGroupEntries, type CommentRow } from './familyCards';
import { useFamilyGroupState } from './familyGroups';
import { formatFamilyMoney } from './familyMoney';
import { routeParam } from './routeParams';

const COMMENT_OUTBOX = [COMMENTS_RESOURCE];

/** Members a comment can mention: still in the group, and not the viewer. */
export function mentionableMembers(members: readonly GroupMember[], viewerId: number): GroupMember[] {
  return members.filter((m) => m.active === true && m.userId !== viewerId);
}

/** Adds the id at the end, or takes it out when it is already there. */
export function toggleMention(selected: readonly number[], userId: number): number[] {
  return selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId];
}

export interface CommentComposer {
  text: string;
  /** Bumped whenever the field must show `text` afresh (sent, given back, taken back). */
  resetCount: number;
  setText: (text: string) => void;
  mentions: readonly number[];
  toggle: (userId: number) => void;
  /** The members a chip can mention. */
  chips: readonly GroupMember[];
  /** The trimmed text; nothing to post while it is empty. */
  body: string;
  post: () => Promise<void>;
}

export interface GroupEntryScreenState {
  entry: GroupEntry | null;
  /** The group is gone, or the entry is not in a synced list. */
  missing: boolean;
  title: string;
  subtitle: string;
  comments: readonly CommentRow[];
  commentsLoading: boolean;
  authorOf: (comment: CommentRow) => string;
  composer: CommentComposer;
  outbox: OutboxNoticeHandlers & {
    /** A refused comment's text goes back in the field, with the mentions still possible. */
    takeBack: (notice: OutboxNotice) => void;
  };
}

/** The route's entry, its comments and refused comments, and the composer's draft. */
export function useGroupEntryScreen(): GroupEntryScreenState {
  const params = useLocalSearchParams<{ groupId?: string; entryId?: string }>();
  const groupId = routeParam(params.groupId);
  const entryId = routeParam(params.entryId);
  const { t, locale } = useI18n();
  const { user } = useAuth();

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
  const body = text.trim();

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

  function takeBack(notice: OutboxNotice) {
    const { body: refusedBody, mentions: refusedMentions } = notice.write.entry.payload;
    const still = new Set(mentionableMembers(members, viewerId).map((m) => m.userId));
    setText(typeof refusedBody === 'string' ? refusedBody : '');
    setMentions(Array.isArray(refusedMentions) ? refusedMentions.filter((id): id is number => typeof id === 'number' && still.has(id)) : []);
    setResetCount((n) => n + 1);
    outbox.dismiss(notice).catch(() => undefined);
  }

  return {
    entry,
    missing: groupMissing || (entry === null && (entryId === null || synced)),
    title: entry ? entry.merchantTranslated || entry.merchant || '' : '',
    subtitle: entry ? `${entry.spentAt} · ${formatFamilyMoney(locale, entry.total, entry.currency)} · ${nameOf(entry.userId)}` : '',
    comments,
    commentsLoading: isLoading,
    authorOf: (comment) => (comment.userId === undefined ? ownName : nameOf(comment.userId)),
    composer: {
      text,
      resetCount,
      setText,
      mentions,
      toggle: (userId) => setMentions((held) => toggleMention(held, userId)),
      chips: mentionableMembers(members, viewerId),
      body,
      post,
    },
    outbox: {
      refused,
      setAside: outbox.setAside,
      ...outboxHandlers(outbox),
      takeBack,
    },
  };
}
