/**
 * Family sharing records and the pure rules over them: row normalisers, sorts, filters and
 * totals of the per-group lists, the overlay of queued group changes, ledger choices, invite
 * links and scans, refusal messages and member names. Nothing here changes its inputs.
 */
import {
  applyMirrorPage,
  emptyMirror,
  mirrorChecksumOk,
  runMirrorSync,
  type MirrorChecksum,
  type MirrorPage,
  type MirrorPageFetcher,
  type MirrorState,
  type MirrorSyncResult,
} from './mirror';
import type { TranslationKey } from '@/i18n';

import type { OutboxEntry } from './outboxEntry';

/* --------------------------------------------------------------------------- records */

export interface GroupMember {
  userId: number;
  role: string;
  displayName: string;
  joinedAt: string;
  /** Only in the member list of the entry mirror: false for someone who left. */
  active?: boolean;
}

export interface GroupLedger {
  id: string;
  name: string;
  currency: string;
  archivedAt: string | null;
}

export interface FamilyGroup {
  id: string;
  type: string;
  name: string;
  ownerId: number;
  role: string;
  archivedAt: string | null;
  canWrite: boolean;
  readOnlyReason: string | null;
  memberLimit: number;
  members: GroupMember[];
  ledgers: GroupLedger[];
}

export interface GroupEntry {
  id: string;
  ledgerId: string;
  userId: number;
  merchant: string;
  merchantTranslated?: string;
  category: string;
  currency: string;
  total: number;
  spentAt: string;
  createdAt: string;
  updatedAt: number;
  /**
   * Server fields without a name here survive normalising, because normalizeGroupEntry spreads the
   * whole row before it overrides a few fields.
   */
  [field: string]: unknown;
}

export interface GroupComment {
  id: string;
  entryId: string;
  userId: number;
  body: string;
  /**
   * After normalizeComment this is an array of numbers, or null when the row held anything but an
   * array.
   */
  mentions: number[] | null;
  createdAt: string;
  updatedAt: number;
  [field: string]: unknown;
}

/** A comment still in the outbox: no author and no times yet. */
export interface PendingComment {
  id: string;
  entryId: string;
  body: string;
  mentions: number[] | null;
  userId?: number;
  /**
   * Missing or empty means the comment is still pending; commentsForEntry relies on this to place
   * it after the dated ones.
   */
  createdAt?: string;
  updatedAt?: number;
}

export interface SharedCard {
  id: string | number;
  groupId: string;
  brandName: string;
  brandColor: string | null;
  cardNumber: string;
  barcodeType: string;
  cardImageUrl: string | null;
  notes: string | null;
  expiresAt: string | null;
  sharedBy: number;
  sharedByName: string;
  createdAt: string;
  updatedAt: number;
  /** Added on the device when the cards of all groups are listed together. */
  groupName?: string;
  [field: string]: unknown;
}

/**
 * Null, missing and empty text fields do not restrict the list. For userId only null and undefined
 * mean no filter, so 0 would be matched like any other id.
 */
export interface GroupEntryFilter {
  ledgerId?: string | null;
  userId?: number | null;
  category?: string | null;
  q?: string | null;
}

export interface CurrencyTotal {
  currency: string;
  total: number;
  count: number;
}

export interface LedgerOption {
  /**
   * Null stands for the personal ledger; ledgerOptions gives a group ledger its own id.
   */
  id: string | null;
  name: string;
  groupId: string | null;
  groupName: string | null;
  currency: string | null;
  shared: boolean;
}

/**
 * "unknown" means there is no member list to look in, while "deleted" means a list is there but
 * gives no name for the user.
 */
export type MemberNameState = { kind: 'unknown' } | { kind: 'deleted' } | { kind: 'named'; name: string };

export interface OverlayUser {
  userId: number;
  displayName: string;
}

/**
 * These three are single objects shared by every importer, so code that starts from one must
 * replace it and not write into it.
 */
export const EMPTY_SHARED_CARD_MIRROR: MirrorState<SharedCard> = emptyMirror<SharedCard>();
export const EMPTY_GROUP_ENTRY_MIRROR: MirrorState<GroupEntry> = emptyMirror<GroupEntry>();
export const EMPTY_COMMENT_MIRROR: MirrorState<GroupComment> = emptyMirror<GroupComment>();

export const PROJECT_MEMBER_LIMIT = 10;
export const FAMILY_MEMBER_LIMIT = 5;

/* --------------------------------------------------------------------------- helpers */

function textOf(value: unknown): string {
  // Only null and undefined become empty text; 0 gives "0" and false gives "false".
  return value === null || value === undefined ? '' : String(value);
}

/** Code-unit order, as ISO dates and times sort. */
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/* ----------------------------------------------------------------------- normalisers */

export function normalizeSharedCard(row: SharedCard): SharedCard {
  // Null, undefined and empty text all end up as null. A full timestamp such as
  // "2025-03-01T22:00:00Z" is cut to "2025-03-01", the day as written, with no time zone shift.
  const expires = textOf(row.expiresAt);
  return { ...row, expiresAt: expires === '' ? null : expires.slice(0, 10), createdAt: textOf(row.createdAt) };
}

/** A total that does not read as a finite number counts as 0, so one bad row cannot spoil the sums. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  // Blank text is turned into NaN and so ends as 0 on the next line, just like "abc"; "12.50"
  // reads as 12.5.
  const read = Number(String(value).trim() === '' ? NaN : value);
  return Number.isFinite(read) ? read : 0;
}

export function normalizeGroupEntry(row: GroupEntry): GroupEntry {
  // A missing day becomes empty text and not null, the form sortGroupEntries checks for when it
  // puts undated rows last. Cutting to ten characters lets rows of one day compare as equal there.
  const spent = textOf(row.spentAt);
  return {
    ...row,
    spentAt: spent === '' ? '' : spent.slice(0, 10),
    createdAt: textOf(row.createdAt),
    total: numberOf(row.total),
  };
}

export function normalizeComment(row: GroupComment): GroupComment {
  // Read as unknown because the row's declared type is not checked at run time. Text ids are
  // converted, so ["7", 8] becomes [7, 8] and can be compared with numeric user ids.
  const mentions: unknown = row.mentions;
  return {
    ...row,
    createdAt: textOf(row.createdAt),
    mentions: Array.isArray(mentions) ? mentions.map((m) => Number(m)) : null,
  };
}

/* ------------------------------------------------------------------ lists and totals */

export function sortSharedCards<C extends { createdAt?: unknown }>(cards: readonly C[]): C[] {
  // The arguments are swapped to put the newest card first; cards without a creation time compare
  // as empty text and go last. The copy keeps the caller's array in its order.
  return [...cards].sort((a, b) => compareText(textOf(b.createdAt), textOf(a.createdAt)));
}

export function filterSharedCards<C extends SharedCard>(cards: readonly C[], q?: string | null): C[] {
  const query = textOf(q).trim().toLowerCase();
  // A blank query still returns a new array, so the caller may reorder the result without touching
  // its source.
  if (query === '') return [...cards];
  return cards.filter((card) =>
    [card.brandName, card.cardNumber, card.sharedByName].some((field) => textOf(field).toLowerCase().includes(query)),
  );
}

export function filterGroupEntries(rows: readonly GroupEntry[], filter?: GroupEntryFilter | null): GroupEntry[] {
  if (!filter) return [...rows];
  // Through textOf, null, undefined and empty text become one "not set" value, which the checks
  // below skip.
  const ledgerId = textOf(filter.ledgerId);
  const category = textOf(filter.category);
  const userId = filter.userId;
  const q = textOf(filter.q).trim().toLowerCase();
  return rows.filter((row) => {
    if (ledgerId !== '' && row.ledgerId !== ledgerId) return false;
    // The row's id goes through Number, so a row holding "7" still matches a filter of 7; the
    // filter's own value must already be a number.
    if (userId !== null && userId !== undefined && Number(row.userId) !== userId) return false;
    if (category !== '' && row.category !== category) return false;
    if (q === '') return true;
    // Both names are searched as one text: "Café" and "Coffee House" become "café coffee house",
    // so a query may match either name or run across the space between them.
    return `${textOf(row.merchant)} ${textOf(row.merchantTranslated)}`.toLowerCase().includes(q);
  });
}

/** Newest day first; one day's entries newest created first; undated entries last. */
export function sortGroupEntries(rows: readonly GroupEntry[]): GroupEntry[] {
  return [...rows].sort((a, b) => {
    const x = textOf(a.spentAt);
    const y = textOf(b.spentAt);
    if (x !== y) {
      if (x === '') return 1;
      if (y === '') return -1;
      return compareText(y, x);
    }
    // Reached when the days are equal, which includes two undated rows.
    return compareText(textOf(b.createdAt), textOf(a.createdAt));
  });
}

/** Sums per currency in order of first sight, brought to the cent, largest total first. */
export function sumGroupEntriesByCurrency(entries: readonly GroupEntry[]): CurrencyTotal[] {
  // A Map keeps the order of first sight, and the sort at the end is stable, so currencies with
  // equal totals stay in that order.
  const sums = new Map<string, { total: number; count: number }>();
  for (const entry of entries) {
    const currency = textOf(entry.currency);
    const held = sums.get(currency) ?? { total: 0, count: 0 };
    // Totals are read through numberOf again, so rows that never passed normalizeGroupEntry, such
    // as one with total "4.20", are added as numbers and not joined as text.
    held.total += numberOf(entry.total);
    held.count += 1;
    sums.set(currency, held);
  }
  // Rounding happens once, on the finished sum: 0.1 + 0.2 gives 0.30000000000000004, which becomes
  // 0.3. Rounding each row first could add up small errors.
  const lines = [...sums].map(([currency, { total, count }]) => ({
    currency,
    total: Math.round(total * 100) / 100,
    count,
  }));
  // Plain numbers are compared without any conversion, so 500 JPY stands before 20 EUR.
  return lines.sort((a, b) => b.total - a.total);
}

export function commentsForEntry<C extends PendingComment>(comments: readonly C[], entryId: string): C[] {
  // Filtering gives fresh arrays, which makes the in-place sort below harmless to the input. Dated
  // comments run oldest first; pending ones follow in the order they were passed in.
  const own = comments.filter((c) => c.entryId === entryId);
  const dated = own.filter((c) => textOf(c.createdAt) !== '');
  const pending = own.filter((c) => textOf(c.createdAt) === '');
  dated.sort((a, b) => compareText(textOf(a.createdAt), textOf(b.createdAt)));
  return [...dated, ...pending];
}

export function commentCountByEntry(comments: readonly { entryId: string }[]): Record<string, number> {
  // An object without a prototype has no inherited keys. With a plain object, an entry id such as
  // "constructor" would find an inherited function instead of starting at 0.
  const counts: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const c of comments) counts[c.entryId] = (counts[c.entryId] ?? 0) + 1;
  return counts;
}

/* ------------------------------------------------------ mirror bindings of the rules */

export const applySharedCardPage = (state: MirrorState<SharedCard>, page: MirrorPage<SharedCard, unknown>) =>
  applyMirrorPage(state, page, normalizeSharedCard);
export const sharedCardChecksumOk = (state: MirrorState, checksum: MirrorChecksum) => mirrorChecksumOk(state, checksum);
/**
 * Uses the same normaliser as applySharedCardPage, so rows look alike whichever of the two brings
 * them in; change both together. E is the fetcher's error type and carries through to the result
 * type.
 */
export const runSharedCardMirrorSync = <E>(
  state: MirrorState<SharedCard>,
  fetchPage: MirrorPageFetcher<SharedCard, E>,
): Promise<MirrorSyncResult<SharedCard, E>> => runMirrorSync(state, fetchPage, normalizeSharedCard);

export const applyGroupEntryPage = (state: MirrorState<GroupEntry>, page: MirrorPage<GroupEntry, unknown>) =>
  applyMirrorPage(state, page, normalizeGroupEntry);
export const runGroupEntryMirrorSync = <E>(
  state: MirrorState<GroupEntry>,
  fetchPage: MirrorPageFetcher<GroupEntry, E>,
): Promise<MirrorSyncResult<GroupEntry, E>> => runMirrorSync(state, fetchPage, normalizeGroupEntry);

export const applyCommentPage = (state: MirrorState<GroupComment>, page: MirrorPage<GroupComment, unknown>) =>
  applyMirrorPage(state, page, normalizeComment);
export const runCommentMirrorSync = <E>(
  state: MirrorState<GroupComment>,
  fetchPage: MirrorPageFetcher<GroupComment, E>,
): Promise<MirrorSyncResult<GroupComment, E>> => runMirrorSync(state, fetchPage, normalizeComment);

/* ------------------------------------------------------------------ groups overlay */

function optimisticGroup(entry: OutboxEntry, user: OverlayUser): FamilyGroup {
  // A missing payload yields a nameless family group. The entry's createdAt must be a valid time,
  // because toISOString throws a RangeError on an invalid date.
  const payload = entry.payload ?? {};
  // Any type other than "project" counts as a family, which also selects the member limit. The
  // ledger list starts empty, so ledgerOptions offers nothing from such a group yet.
  const project = payload.type === 'project';
  return {
    id: entry.targetId,
    type: project ? 'project' : 'family',
    name: typeof payload.name === 'string' ? payload.name : '',
    ownerId: user.userId,
    role: 'owner',
    archivedAt: null,
    canWrite: true,
    readOnlyReason: null,
    memberLimit: project ? PROJECT_MEMBER_LIMIT : FAMILY_MEMBER_LIMIT,
    members: [
      { userId: user.userId, role: 'owner', displayName: user.displayName, joinedAt: new Date(entry.createdAt).toISOString() },
    ],
    ledgers: [],
  };
}

/** Queued deletes hide a group, queued names rename it, queued creations add an owner row. */
export function overlayGroupOutbox(
  groups: readonly FamilyGroup[],
  entries: readonly OutboxEntry[],
  user: OverlayUser,
): FamilyGroup[] {
  if (entries.length === 0) return [...groups];
  // Setting an existing key keeps its place in a Map, so a renamed group stays where it was and a
  // created one goes to the end.
  const byId = new Map<string, FamilyGroup>();
  for (const group of groups) byId.set(group.id, group);
  // Entries must come in the order they were queued, since each works on the result of those
  // before it: create "Trip", then an entry naming it "Alps", leaves one group called "Alps", and
  // a later delete removes it.
  for (const entry of entries) {
    const id = entry.targetId;
    if (entry.op === 'delete') {
      byId.delete(id);
      continue;
    }
    const present = byId.get(id);
    // A queued creation whose group is already listed also lands here. Only the name is laid over,
    // so the listed role, members and ledgers are kept.
    if (present) {
      const name = entry.payload?.name;
      // A new object is stored because the one in the map still belongs to the caller's list. An
      // entry without a text name leaves the name alone.
      byId.set(id, { ...present, name: typeof name === 'string' ? name : present.name });
      continue;
    }
    // Other changes to a group that is not listed, for example a rename after its delete, have
    // nothing to act on and are dropped.
    if (entry.op === 'create') byId.set(id, optimisticGroup(entry, user));
  }
  return [...byId.values()];
}

export function staleScopeIds(storedIds: readonly string[], groups: readonly { id: unknown }[]): string[] {
  // Group ids are turned into text to match the stored ones, so 12 matches "12". With an empty
  // group list every stored id counts as stale, so do not pass an empty list for groups that are
  // still loading.
  const known = new Set(groups.map((g) => String(g.id)));
  return storedIds.filter((id) => !known.has(id));
}

/** The personal ledger, then the open ledgers of the groups the user may write to. */
export function ledgerOptions(groups: readonly FamilyGroup[], personalName: string): LedgerOption[] {
  const options: LedgerOption[] = [
    { id: null, name: personalName, groupId: null, groupName: null, currency: null, shared: false },
  ];
  for (const group of groups) {
    // Compared with true, so a group whose canWrite is missing is left out as well.
    if (group.canWrite !== true) continue;
    for (const ledger of group.ledgers ?? []) {
      if (ledger.archivedAt) continue;
      options.push({
        id: ledger.id,
        name: ledger.name,
        groupId: group.id,
        groupName: group.name,
        currency: ledger.currency,
        shared: true,
      });
    }
  }
  return options;
}

/* ------------------------------------------------------------------------- invites */

export const INVITE_JOIN_PATH = '/wallet/family/join/';

export function inviteQrPayload(code: string, siteOrigin: string): string {
  // Trailing slashes go because the join path starts with one. The code is escaped, so a "/" in it
  // becomes "%2F" and cannot split the path.
  return `${siteOrigin.replace(/\/+$/, '')}${INVITE_JOIN_PATH}${encodeURIComponent(code)}`;
}

/**
 * Must remain the tail of INVITE_JOIN_PATH, or parseInviteScan would no longer find the code in
 * links made by inviteQrPayload. The search for it is case-sensitive.
 */
const JOIN_MARK = 'family/join/';
const CODE_RUN = /^[A-Za-z0-9]+/;
const WHOLE_CODE = /^[A-Za-z0-9]{4,32}$/;

/** The invite code in a scanned link or typed text, upper-cased; null when there is none. */
export function parseInviteScan(text: unknown): string | null {
  const trimmed = textOf(text).trim();
  if (trimmed === '') return null;
  // Each occurrence of the mark is tried in turn, so one followed by too short a run does not hide
  // a usable code further on.
  for (let at = trimmed.indexOf(JOIN_MARK); at >= 0; at = trimmed.indexOf(JOIN_MARK, at + 1)) {
    // The run ends at the first character that is not a letter or digit: "family/join/ab12cd?x=1"
    // gives "ab12cd", returned as "AB12CD".
    const run = CODE_RUN.exec(trimmed.slice(at + JOIN_MARK.length))?.[0] ?? '';
    if (run.length >= 4) return run.slice(0, 32).toUpperCase();
  }
  // Typed text must be a code from end to end, and one over 32 characters is refused, whereas a
  // link's run is cut to 32. Text that holds the mark but no usable code fails here too, because
  // of its slashes.
  return WHOLE_CODE.test(trimmed) ? trimmed.toUpperCase() : null;
}

export const INVITE_REJECT_KEYS: Readonly<Record<string, TranslationKey>> = Object.freeze({
  invite_used: 'family.inviteUsed',
  invite_revoked: 'family.inviteRevoked',
  invite_expired: 'family.inviteExpired',
  group_archived: 'family.inviteGroupArchived',
  member_limit: 'family.memberLimitReached',
  family_group_limit: 'family.inviteFamilyLimit',
});

export function familyInviteRejectI18nKey<K extends string>(code: unknown, fallbackKey: K): TranslationKey | K {
  if (typeof code !== 'string') return fallbackKey;
  // Only own keys count; a code such as "toString" would otherwise return a function inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(INVITE_REJECT_KEYS, code) ? INVITE_REJECT_KEYS[code] : fallbackKey;
}

/* -------------------------------------------------------------------- member names */

export function groupMemberNameState(members: readonly GroupMember[] | null | undefined, userId: unknown): MemberNameState {
  // An empty list is treated like a missing one, so members are not reported as deleted while
  // there is no list to check.
  if (!members || members.length === 0) return { kind: 'unknown' };
  // Strict comparison: an id passed as "7" does not find member 7 and ends as deleted. Someone
  // with active false is still found and named.
  const member = members.find((m) => m.userId === userId);
  if (member && textOf(member.displayName) !== '') return { kind: 'named', name: member.displayName };
  return { kind: 'deleted' };
}

export function groupMemberDisplayName(
  members: readonly GroupMember[] | null | undefined,
  userId: unknown,
  deletedLabel: string,
): string {
  // Follows the same cases as groupMemberNameState, with unknown as empty text and deleted as the
  // given label; keep the two in step.
  if (!members || members.length === 0) return '';
  const member = members.find((m) => m.userId === userId);
  return member && textOf(member.displayName) !== '' ? member.displayName : deletedLabel;
}

/** The account's name as a member sees it before the server names it: the e-mail's local part. */
export function emailDisplayName(email: unknown): string {
  const text = textOf(email);
  // Cuts at the first "@": "info@shop" gives "info", text without one is returned whole, and text
  // that starts with one gives an empty name.
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at);
}

/**
 * Fills "{name}" placeholders of a text that was looked up without params: the first
 * occurrence of each, in one pass, with a function replacer so "$&" in a value stays literal.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  const used = new Set<string>();
  return text.replace(/\{(\w+)\}/g, (match: string, name: string) => {
    // Repeated and unknown placeholders stay as written: "{n} of {n}" with n = 3 gives "3 of {n}".
    // The own-key check also leaves "{toString}" alone.
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return match;
    used.add(name);
    return String(values[name]);
  });
}
