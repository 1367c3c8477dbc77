/**
 * The user's groups (a stored snapshot first, then the server's list, with queued group writes
 * laid over it), the group and ledger writes, invites, code redeeming, member removal, the
 * activity feed and ledger reports.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { AppState } from 'react-native';
import useSWR, { useSWRConfig } from 'swr';

import { readFamilyActivity, readFamilyGroups, readLedgerReport } from '@/core/cachedAnswers';
import {
  emailDisplayName,
  ledgerOptions,
  overlayGroupOutbox,
  type FamilyGroup,
  type LedgerOption,
} from '@/core/family';
import { setAside } from '@/core/collections';
import { encodePathSegment } from '@/core/pathSegment';
import { FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { pruneGroupScopes } from '@/data/familyMirrors';
import { guestKv, newClientId } from '@/data/kv';
import { UnusableAnswerError } from '@/data/dataCache';
import { useLocalFirstMutation, useLocalFirstOverlay } from '@/data/localFirst';
import { scopedStorageKey, storageScopeFor, type StorageScope } from '@/data/storageScope';
import { apiClient, envelopeData } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { now } from '@/foundation/platform/clock';

/**
 * Both the request path and the SWR key; useGroupsRevalidation re-reads the list by this same
 * string.
 */
export const FAMILY_GROUPS_KEY = '/api/family/groups';
/**
 * Serves twice: with a scope added it names a user's snapshot, and bare it is the older copy that
 * fetchGroups removes.
 */
export const FAMILY_GROUPS_SNAPSHOT_KEY = 'pelmor_family_groups_snapshot_v1';
/**
 * An SWR key, not a storage key; it is kept apart from FAMILY_GROUPS_KEY so that the snapshot and
 * the server's answer never overwrite each other in the cache.
 */
export const FAMILY_GROUPS_PEEK_KEY = `${FAMILY_GROUPS_SNAPSHOT_KEY}:peek`;
export const FAMILY_ACTIVITY_KEY = '/api/family/activity';

/* ---------------------------------------------------------------- server records */

export interface SharedCardRef {
  cardId: string;
  groupId: string;
}

export interface FamilyInvite {
  code: string;
  /**
   * Further fields stay on the object, since createInvite returns the server's data as received.
   */
  [field: string]: unknown;
}

export interface InvitePreview {
  status: string;
  invitedBy: string;
  group: { name: string };
  [field: string]: unknown;
}

export interface RedeemResult {
  kind: string;
  groupId: string;
  [field: string]: unknown;
}

export interface FamilyActivityItem {
  id: string;
  kind: string;
  groupId: string;
  entryId?: string;
  actorName: string;
  summary?: { ledgerName: string };
  [field: string]: unknown;
}

export interface FamilyActivity {
  items: FamilyActivityItem[];
  unread: Record<string, number>;
}

export interface LedgerReportMember {
  userId: number;
  displayName: string;
  active: boolean;
  total: number;
}

export interface LedgerReport {
  perMember: LedgerReportMember[];
  total: number;
  display: string;
  unconverted: { currency: string; total: number }[];
}

/* ----------------------------------------------------------------- direct calls */

/** GET the groups; keeps the answer as this scope's snapshot and drops mirrors of groups gone. */
export async function fetchGroups(scope: StorageScope): Promise<FamilyGroup[]> {
  const response = await apiClient.get<unknown>(FAMILY_GROUPS_KEY);
  const data = envelopeData<unknown>(response.data);
  // Null reads as no groups; any other answer that is not a list is not kept.
  const checked = data === null || data === undefined ? { value: [] } : readFamilyGroups(data);
  // Thrown before any storage is touched. If an unusable answer passed for an empty list, it would
  // replace the snapshot and prune every mirror.
  if (!checked) throw new UnusableAnswerError(FAMILY_GROUPS_KEY);
  const groups = checked.value;
  const key = scopedStorageKey(FAMILY_GROUPS_SNAPSHOT_KEY, scope);
  try {
    // Has to come before the write, which would destroy the old text. The two share one try block,
    // so if the copy fails the write is skipped and the old text stays.
    await keepUnreadableSnapshot(key);
    await guestKv.set(key, JSON.stringify(groups));
  } catch {
    // The snapshot only speeds up the next start.
  }
  try {
    await guestKv.remove(FAMILY_GROUPS_SNAPSHOT_KEY);
  } catch {
    // Legacy copy; tried again after the next fetch.
  }
  try {
    // Gets the full checked list, so an empty answer removes the mirrors of all groups. It is
    // awaited, so the list is not published before the pruning has ended or failed.
    await pruneGroupScopes(groups);
  } catch {
    // Pruning again after the next fetch.
  }
  return groups;
}

/** A snapshot that does not read as a list is copied to a side key before it is replaced. */
async function keepUnreadableSnapshot(key: string): Promise<void> {
  const text = await guestKv.get(key);
  // Nothing stored, so nothing can be lost.
  if (!text) return;
  try {
    // Only the outer shape counts here: `[]` is fine to replace, while `{}` parses but is set
    // aside, just like text that does not parse at all.
    if (Array.isArray(JSON.parse(text))) return;
  } catch {
    // Set aside below.
  }
  await setAside(guestKv, key, text, now);
}

/** The groups as last fetched in this scope; an empty list when none or unreadable. */
export async function peekGroups(scope: StorageScope): Promise<FamilyGroup[]> {
  // Storage, parsing and checking failures all end as an empty list, so the peek does not reject
  // and the hook has something to show when no snapshot can be used.
  try {
    const text = await guestKv.get(scopedStorageKey(FAMILY_GROUPS_SNAPSHOT_KEY, scope));
    if (!text) return [];
    return readFamilyGroups(JSON.parse(text))?.value ?? [];
  } catch {
    return [];
  }
}

export async function createInvite(groupId: string): Promise<FamilyInvite> {
  // An id the path cannot hold throws while the path is being built, so the promise rejects before
  // a request is made.
  const response = await apiClient.post<unknown>(`/api/family/groups/${encodePathSegment(groupId)}/invites`);
  const data = envelopeData<FamilyInvite | null>(response.data);
  if (!data) throw new Error('invite: empty payload');
  return data;
}

export async function previewInvite(code: string): Promise<InvitePreview> {
  const response = await apiClient.get<unknown>(`/api/family/invites/${encodePathSegment(code)}`);
  const data = envelopeData<InvitePreview | null>(response.data);
  // A successful reply without data is treated as an unknown code, so callers need not handle a
  // null preview.
  if (!data) throw new Error('invite: not found');
  return data;
}

export async function acceptInvite(code: string): Promise<string> {
  const response = await apiClient.post<unknown>(`/api/family/invites/${encodePathSegment(code)}/accept`);
  const groupId = envelopeData<{ groupId?: unknown } | null>(response.data)?.groupId;
  // Data that is null ends here too, through the optional chaining above. A numeric id is accepted
  // and returned as text, so 7 comes back as '7'.
  if (groupId === undefined || groupId === null || groupId === '' || groupId === 0) throw new Error('invite: accept failed');
  return String(groupId);
}

export async function redeemCode(code: string): Promise<RedeemResult> {
  // The code travels in the body, so it needs no path encoding and any text can be sent.
  const response = await apiClient.post<unknown>('/api/auth/redeem-code', { code });
  const data = envelopeData<RedeemResult | null>(response.data);
  if (!data || !data.kind) throw new Error('redeem: empty payload');
  return data;
}

export async function removeMember(groupId: string, userId: string | number): Promise<void> {
  await apiClient.delete(`/api/family/groups/${encodePathSegment(groupId)}/members/${encodePathSegment(userId)}`);
}

export async function markActivityRead(groupId: string): Promise<void> {
  // Only tells the server; the cached activity keeps its unread counts until it is fetched again.
  await apiClient.post('/api/family/activity/read', { groupId });
}

/* ----------------------------------------------------------------- screen reads */

export interface FamilyGroupsResult {
  groups: readonly FamilyGroup[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

const NO_GROUPS: readonly FamilyGroup[] = Object.freeze([]);

/**
 * Starts the snapshot read and the fetch together and lays the queued writes over whichever answer
 * counts. The overlay is read even when disabled, so a group created on the device shows without a
 * request.
 */
export function useFamilyGroups(enabled: boolean | null = true): FamilyGroupsResult {
  const { user } = useAuth();
  // Without a user the null id gives the guest's scope, so a guest's snapshot has a place of its
  // own.
  const scope = storageScopeFor(user?.id ?? null);
  const on = enabled === true;
  const peek = useSWR(on ? FAMILY_GROUPS_PEEK_KEY : null, () => peekGroups(scope));
  const fetched = useSWR(on ? FAMILY_GROUPS_KEY : null, () => fetchGroups(scope), { keepPreviousData: true });
  const overlay = useLocalFirstOverlay(FAMILY_GROUPS_RESOURCE);
  // A fetched empty list wins over a filled snapshot, since only undefined falls through. The
  // snapshot shows until the first fetch succeeds, and goes on showing while fetches fail.
  const base = fetched.data ?? peek.data;
  const userId = user ? Number(user.id) : null;
  const displayName = user ? emailDisplayName(user.email) : '';

  const groups = useMemo(() => {
    // Needs a user, because a queued creation is shown with that user as its owner. An undefined
    // base is replaced by an empty list here, so queued groups appear before any answer has
    // arrived.
    if (userId !== null && overlay.length > 0) {
      return overlayGroupOutbox(base ?? NO_GROUPS, overlay, { userId, displayName });
    }
    // May be undefined, and is passed on as such: that is how isLoading below tells "no answer
    // yet" from "no groups".
    return base;
  }, [base, overlay, userId, displayName]);

  const { mutate } = fetched;
  // Wrapped so that arguments are not passed on: a press event handed to SWR's mutate would be
  // stored as the new list.
  const refresh = useCallback(() => mutate(), [mutate]);
  return {
    groups: groups ?? NO_GROUPS,
    isLoading: groups === undefined && (peek.isLoading || fetched.isLoading),
    error: fetched.error,
    refresh,
  };
}

export function useFamilyGroup(groupId: string | null | undefined): FamilyGroup | null {
  const given = groupId !== null && groupId !== undefined && groupId !== '';
  // Without a group id the list is not requested on behalf of this hook, and the result is null.
  const { groups } = useFamilyGroups(given);
  return useMemo(() => (given ? (groups.find((g) => g.id === groupId) ?? null) : null), [groups, groupId, given]);
}

/**
 * The group of a route, and whether it is known not to exist: the server's list (or this
 * device's copy of it, while the server cannot be reached) holds no such group.
 */
export function useFamilyGroupState(groupId: string | null | undefined): { group: FamilyGroup | null; missing: boolean } {
  const given = groupId !== null && groupId !== undefined && groupId !== '';
  const { groups, isLoading, error } = useFamilyGroups(given);
  const group = useMemo(() => (given ? (groups.find((g) => g.id === groupId) ?? null) : null), [groups, groupId, given]);
  // No id is missing at once, and a list still loading is never missing. An error with an empty
  // list proves nothing, so it is not missing either. An error while the device's copy holds g1
  // counts as knowledge: asking for g2 then gives missing, asking for g1 does not.
  return { group, missing: !given || (group === null && !isLoading && !(error && groups.length === 0)) };
}

export function useLedgerOptions(personalName: string): LedgerOption[] {
  const { groups } = useFamilyGroups();
  return useMemo(() => ledgerOptions(groups, personalName), [groups, personalName]);
}

/**
 * The freeze covers the outer object only; the list and the record inside are shared by every
 * reader that falls back to them and must not be changed in place.
 */
const EMPTY_ACTIVITY: FamilyActivity = Object.freeze({ items: [], unread: {} }) as FamilyActivity;

async function fetchActivity(key: string): Promise<FamilyActivity> {
  const response = await apiClient.get<unknown>(key);
  const data = envelopeData<unknown>(response.data);
  // No data means no activity, while data of the wrong shape throws below, so that SWR keeps the
  // last good answer beside the error.
  if (data === null || data === undefined) return EMPTY_ACTIVITY;
  const checked = readFamilyActivity(data);
  if (!checked) throw new UnusableAnswerError(key);
  return checked.value as FamilyActivity;
}

export function useFamilyActivity(enabled: boolean | null = true): {
  items: FamilyActivityItem[];
  unread: Record<string, number>;
  isLoading: boolean;
  refresh: () => Promise<unknown>;
} {
  const on = enabled === true;
  const { data, isLoading, mutate } = useSWR(on ? FAMILY_ACTIVITY_KEY : null, fetchActivity);
  useEffect(() => {
    if (!on) return;
    const subscription = AppState.addEventListener('change', (next) => {
      // Coming back to the foreground reads the activity again, as it may have changed while the
      // app was away. A failure is dropped here because nobody awaits this call.
      if (next === 'active') mutate().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [on, mutate]);
  const refresh = useCallback(() => mutate(), [mutate]);
  return {
    items: data?.items ?? EMPTY_ACTIVITY.items,
    unread: data?.unread ?? EMPTY_ACTIVITY.unread,
    isLoading: isLoading && data === undefined,
    refresh,
  };
}

/** The data key of a ledger's report; null without a ledger (or for an id no path may hold). */
export function ledgerReportKey(ledgerId?: string | null, display?: string | null): string | null {
  // For ledger `l/1` and display EUR the result is `/api/family/ledgers/l%2F1/report?display=EUR`.
  if (ledgerId === null || ledgerId === undefined || ledgerId === '') return null;
  let path: string;
  // Called while rendering, where a throw would take the component down; a null key just leaves
  // SWR idle.
  try {
    path = `/api/family/ledgers/${encodePathSegment(ledgerId)}/report`;
  } catch {
    return null;
  }
  // The currency is part of the key, so each display currency has its own cached report. An empty
  // display counts as none.
  return display ? `${path}?display=${encodeURIComponent(display)}` : path;
}

async function fetchReport(key: string): Promise<LedgerReport | null> {
  const response = await apiClient.get<unknown>(key);
  // A missing value is turned into null first, so the check sees one form of "nothing". The
  // checked value may itself be null, which shows as no report and not as an error.
  const checked = readLedgerReport(envelopeData<unknown>(response.data) ?? null);
  if (!checked) throw new UnusableAnswerError(key);
  return checked.value;
}

export function useLedgerReport(
  ledgerId?: string | null,
  display?: string | null,
): { report: LedgerReport | null; isLoading: boolean; error: unknown } {
  const key = ledgerReportKey(ledgerId, display);
  const { data, isLoading, error } = useSWR(key, fetchReport);
  // True only until the first answer for this key; a later re-read keeps the report on screen
  // without a loading state.
  return { report: data ?? null, isLoading: key !== null && isLoading && data === undefined, error };
}

/* ------------------------------------------------------------------ outbox writes */

export interface GroupMutation {
  createGroup(type: string, name: string): Promise<string>;
  renameGroup(id: string, name: string): Promise<void>;
  disbandGroup(id: string): Promise<void>;
}

export interface LedgerMutation {
  createLedger(groupId: string, kind: string, name: string, currency: string): Promise<string>;
  renameLedger(id: string, name: string): Promise<void>;
  setArchived(id: string, archived: boolean): Promise<void>;
}

function useGroupsRevalidation(): () => void {
  const { mutate } = useSWRConfig();
  return useCallback(() => {
    // Makes the mounted readers of the groups list fetch again. Errors are dropped because the
    // write that led here is already queued and must not look failed.
    mutate(FAMILY_GROUPS_KEY).catch(() => undefined);
  }, [mutate]);
}

/** Queued writes resolve once on the device; the groups list is read again now and after the drain. */
export function useGroupMutation(): GroupMutation {
  const revalidate = useGroupsRevalidation();
  const mutation = useLocalFirstMutation(FAMILY_GROUPS_RESOURCE, revalidate);
  return useMemo(
    () => ({
      async createGroup(type, name) {
        // The id is made on the device, so it can be returned before the server has seen the
        // group, and a rename or disband can already name it.
        const id = newClientId();
        await mutation.create(id, { id, type, name });
        // Runs only after the write is queued; if queuing fails, the caller gets the error and
        // neither an id nor a new read follows.
        revalidate();
        return id;
      },
      async renameGroup(id, name) {
        // Carries the changed field alone, so it cannot put back older values of the others.
        await mutation.update(id, { name });
        revalidate();
      },
      async disbandGroup(id) {
        await mutation.remove(id);
        revalidate();
      },
    }),
    [mutation, revalidate],
  );
}

export function useLedgerMutation(): LedgerMutation {
  const revalidate = useGroupsRevalidation();
  // Ledgers are listed inside their groups, so a ledger write re-reads the groups list and not a
  // list of its own.
  const mutation = useLocalFirstMutation(FAMILY_LEDGERS_RESOURCE, revalidate);
  return useMemo(
    () => ({
      async createLedger(groupId, kind, name, currency) {
        const id = newClientId();
        // The target names only the ledger, so the group it belongs to has to travel in the
        // payload.
        await mutation.create(id, { id, groupId, kind, name, currency });
        revalidate();
        return id;
      },
      async renameLedger(id, name) {
        await mutation.update(id, { name });
        revalidate();
      },
      async setArchived(id, archived) {
        // Closing and reopening are the same update with the flag true or false; the ledger is not
        // removed.
        await mutation.update(id, { archived });
        revalidate();
      },
    }),
    [mutation, revalidate],
  );
}
