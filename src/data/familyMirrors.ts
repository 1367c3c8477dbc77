/**
 * Per-group mirrors of family sharing: the cards shared into a group, its ledger entries and the
 * comments on them, one mirror store per group and kind for the life of the app. A group's
 * mirrors leave the device when the server refuses access to it, when it drops out of the
 * user's group list, and, for every group, at sign-out.
 */
import {
  EMPTY_COMMENT_MIRROR,
  EMPTY_GROUP_ENTRY_MIRROR,
  EMPTY_SHARED_CARD_MIRROR,
  normalizeComment,
  normalizeGroupEntry,
  normalizeSharedCard,
  staleScopeIds,
  type GroupComment,
  type GroupEntry,
  type GroupMember,
  type SharedCard,
} from '@/core/family';
import type { MirrorPage, MirrorPageFetcher, MirrorRow, MirrorState, MirrorStore } from '@/core/mirror';
import type { OutboxEntry } from '@/core/outboxEntry';
import { encodePathSegment } from '@/core/pathSegment';
import { isStoredGroupComment, isStoredGroupEntry, isStoredSharedCard } from '@/core/storedRecords';
import { apiClient, apiErrorStatus, envelopeData } from '@/foundation/apiClient';
import { platformKv } from '@/foundation/platform/kv';

import { createMirrorStore } from './mirrorStore';

export const FAMILY_CARDS_PREFIX = 'family:cards:v1:';
export const FAMILY_ENTRIES_PREFIX = 'family:entries:v1:';
export const FAMILY_COMMENTS_PREFIX = 'family:comments:v1:';
export const FAMILY_MIRROR_PREFIXES = [FAMILY_CARDS_PREFIX, FAMILY_ENTRIES_PREFIX, FAMILY_COMMENTS_PREFIX] as const;
export const FAMILY_EMPTY_PAYLOAD_ERROR = 'family sync: empty payload';

export type FamilyMirrorKind = 'cards' | 'entries' | 'comments';

/** The first page of the entry mirror names the group's members, those who left included. */
export interface GroupEntryExtra {
  members?: GroupMember[];
}

export type SharedCardStore = MirrorStore<SharedCard, unknown>;
export type GroupEntryStore = MirrorStore<GroupEntry, GroupEntryExtra>;
export type CommentStore = MirrorStore<GroupComment, unknown>;

interface KindSpec<R extends MirrorRow> {
  prefix: string;
  path: string;
  empty: MirrorState<R>;
  normalize: (row: R) => R;
  isValidRow: (row: unknown) => boolean;
}

const CARDS: KindSpec<SharedCard> = {
  prefix: FAMILY_CARDS_PREFIX,
  path: 'cards',
  empty: EMPTY_SHARED_CARD_MIRROR,
  normalize: normalizeSharedCard,
  isValidRow: isStoredSharedCard,
};
const ENTRIES: KindSpec<GroupEntry> = {
  prefix: FAMILY_ENTRIES_PREFIX,
  path: 'entries',
  empty: EMPTY_GROUP_ENTRY_MIRROR,
  normalize: normalizeGroupEntry,
  isValidRow: isStoredGroupEntry,
};
const COMMENTS: KindSpec<GroupComment> = {
  prefix: FAMILY_COMMENTS_PREFIX,
  path: 'comments',
  empty: EMPTY_COMMENT_MIRROR,
  normalize: normalizeComment,
  isValidRow: isStoredGroupComment,
};

// One store per prefix + group id for the whole app.
const stores = new Map<string, MirrorStore<MirrorRow, unknown>>();

function familyFetcher<R extends MirrorRow, E>(spec: KindSpec<R>, groupId: string): MirrorPageFetcher<R, E> {
  return async ({ since, cursor }) => {
    const params: Record<string, unknown> = { since };
    if (cursor) params.cursor = cursor;
    try {
      const response = await apiClient.get<unknown>(`/api/family/groups/${encodePathSegment(groupId)}/${spec.path}/sync`, {
        params,
      });
      const page = envelopeData<MirrorPage<R, E> | null>(response.data);
      if (page === undefined || page === null) throw new Error(FAMILY_EMPTY_PAYLOAD_ERROR);
      return page;
    } catch (error) {
      // No longer a member: nothing of the group stays on the device.
      if (apiErrorStatus(error) === 403) await dropGroupScope(groupId);
      throw error;
    }
  };
}

function storeFor<R extends MirrorRow, E>(spec: KindSpec<R>, groupId: string): MirrorStore<R, E> {
  const cacheKey = spec.prefix + groupId;
  const held = stores.get(cacheKey);
  if (held) return held as unknown as MirrorStore<R, E>;
  const store = createMirrorStore<R, E>({
    keyPrefix: `${cacheKey}:`,
    empty: spec.empty,
    normalize: spec.normalize,
    isValidRow: spec.isValidRow,
    fetchPage: familyFetcher<R, E>(spec, groupId),
  });
  stores.set(cacheKey, store as unknown as MirrorStore<MirrorRow, unknown>);
  return store;
}

export function sharedCardStore(groupId: string): SharedCardStore {
  return storeFor<SharedCard, unknown>(CARDS, String(groupId));
}

export function groupEntryStore(groupId: string): GroupEntryStore {
  return storeFor<GroupEntry, GroupEntryExtra>(ENTRIES, String(groupId));
}

export function commentStore(groupId: string): CommentStore {
  return storeFor<GroupComment, unknown>(COMMENTS, String(groupId));
}

async function allKeys(): Promise<string[]> {
  try {
    return await platformKv.keys();
  } catch {
    return [];
  }
}

async function removeKeys(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  try {
    await platformKv.removeMany(keys);
  } catch {
    // Left for the next drop or sign-out.
  }
}

/** Forgets the group's three stores and removes its mirrors of every user on the device. Never fails. */
export async function dropGroupScope(groupId: string): Promise<void> {
  const id = String(groupId);
  for (const prefix of FAMILY_MIRROR_PREFIXES) stores.delete(prefix + id);
  const starts = FAMILY_MIRROR_PREFIXES.map((prefix) => `${prefix}${id}:`);
  const keys = await allKeys();
  await removeKeys(keys.filter((key) => starts.some((start) => key.startsWith(start))));
}

/** The group ids that have a mirror on the device, in order of first sight. */
function storedGroupIds(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const key of keys) {
    for (const prefix of FAMILY_MIRROR_PREFIXES) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const colon = rest.indexOf(':');
      const id = colon < 0 ? rest : rest.slice(0, colon);
      if (id !== '') seen.add(id);
    }
  }
  return [...seen];
}

/** Drops the mirrors of every stored group missing from `groups`; gives the dropped ids. */
export async function pruneGroupScopes(groups: readonly { id: unknown }[]): Promise<string[]> {
  const stale = staleScopeIds(storedGroupIds(await allKeys()), groups);
  for (const id of stale) await dropGroupScope(id);
  return stale;
}

const clearListeners = new Set<() => void>();

/** Lets a holder of family data in memory forget it when every family scope is cleared. */
export function onFamilyScopesCleared(reset: () => void): () => void {
  clearListeners.add(reset);
  return () => {
    clearListeners.delete(reset);
  };
}

/** Forgets every family store and removes every family mirror key; other mirrors stay. Never fails. */
export async function clearAllFamilyScopes(): Promise<void> {
  stores.clear();
  for (const reset of [...clearListeners]) {
    try {
      reset();
    } catch {
      // One holder failing must not keep the stored mirrors.
    }
  }
  const keys = await allKeys();
  await removeKeys(keys.filter((key) => FAMILY_MIRROR_PREFIXES.some((prefix) => key.startsWith(prefix))));
}

/* ------------------------------------------------------------- after a family send */

export interface FamilyMirrorSynced {
  kind: FamilyMirrorKind;
  groupId: string;
  userId: string;
  state: MirrorState;
}

const syncListeners = new Set<(event: FamilyMirrorSynced) => void>();

/** Screens hear of mirrors synced outside their own reads (after the drain sent a share or comment). */
export function onFamilyMirrorSynced(listener: (event: FamilyMirrorSynced) => void): () => void {
  syncListeners.add(listener);
  return () => {
    syncListeners.delete(listener);
  };
}

function announce(event: FamilyMirrorSynced): void {
  for (const listener of [...syncListeners]) {
    try {
      listener(event);
    } catch {
      // A screen's listener must not fail the drain.
    }
  }
}

/** The group whose entry mirror (held for this user) has the entry; null when none does. */
async function groupOfEntry(entryId: string, userId: string): Promise<string | null> {
  for (const [key, store] of stores) {
    if (!key.startsWith(FAMILY_ENTRIES_PREFIX)) continue;
    const state = await store.peek(userId).catch(() => null);
    if (state && Object.prototype.hasOwnProperty.call(state.entries, entryId)) return key.slice(FAMILY_ENTRIES_PREFIX.length);
  }
  return null;
}

async function syncAndAnnounce(kind: FamilyMirrorKind, groupId: string, userId: string): Promise<void> {
  const store = kind === 'cards' ? sharedCardStore(groupId) : kind === 'comments' ? commentStore(groupId) : groupEntryStore(groupId);
  const { state } = await (store as MirrorStore<MirrorRow, unknown>).sync(userId);
  announce({ kind, groupId, userId, state });
}

/** The user id of a user's storage scope; null for the guest. */
export function userIdOfScope(scope: string): string | null {
  return scope.startsWith('user:') ? scope.slice('user:'.length) : null;
}

/**
 * After the drain sent a share, an unshare or a comment, pulls the matching mirror so the
 * change shows without waiting for the next return to the foreground. Never fails.
 */
export async function syncAfterFamilySend(entry: OutboxEntry, userId: string | null): Promise<void> {
  if (!userId) return;
  try {
    if (entry.resource === 'family/cards') {
      const groupId = String(entry.targetId).split(':')[0] ?? '';
      if (groupId !== '') await syncAndAnnounce('cards', groupId, userId);
      return;
    }
    if (entry.resource === 'family/comments') {
      const groupId = await groupOfEntry(String(entry.payload?.entryId ?? ''), userId);
      if (groupId !== null) {
        await syncAndAnnounce('comments', groupId, userId);
        return;
      }
      // No entry mirror names the entry: pull every comment mirror a screen has opened.
      const open = [...stores.keys()].filter((key) => key.startsWith(FAMILY_COMMENTS_PREFIX));
      for (const key of open) await syncAndAnnounce('comments', key.slice(FAMILY_COMMENTS_PREFIX.length), userId).catch(() => undefined);
    }
  } catch {
    // The next read pulls again.
  }
}
