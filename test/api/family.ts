// Family routes of the test API: groups and members, invites and codes, ledgers, entries filed
// from expenses, comments with mentions, shared cards, activity, reports, CSV export and the
// three per-group mirror syncs. All in memory, per server instance.
import crypto from 'node:crypto';

import { csvCell } from './csv';
import { HttpError } from './http';
import { MirrorCollection, type Row } from './mirror';
import type { State } from './state';
import { defineArea, type Answer, type Ctx, type RouteDef, type SignedInCtx } from './types';
import { is, listOf, nullable, checkFields } from './validate';
import { findRow, ok } from './walletRows';

/**
 * Merging into the shared Knobs interface is what lets ctx.knobs.inviteTtlMs type-check in
 * createInvite; its default comes from the knobs given to defineArea at the end.
 */
declare module './types' {
  interface Knobs {
    /** How long a new invite stays good. */
    inviteTtlMs: number;
  }
}

/**
 * Both limits count active members with the owner included, so a family group with five active
 * members refuses a sixth. People who left stay in the member map but take up no place.
 */
const FAMILY_MEMBER_LIMIT = 5;
const PROJECT_MEMBER_LIMIT = 10;
const NAME_MAX = 64;
const COMMENT_MAX = 1000;
/**
 * Caps only the list of items in the activity answer. The unread counts are taken over everything
 * visible before the cut.
 */
const ACTIVITY_LIMIT = 50;
const INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * There are 32 characters, and 256 is a multiple of 32, so taking a random byte modulo the length
 * favours no character. All letters are capitals, which is why code lookups uppercase what was
 * typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A record is kept when its member leaves, with active set to false. reconcile, the member lists
 * and the ledger report still need it for entries that person filed.
 */
interface MemberRecord {
  userId: number;
  role: 'owner' | 'member';
  joinedAt: string;
  active: boolean;
}

interface LedgerRecord {
  id: string;
  groupId: string;
  kind: string;
  name: string;
  currency: string;
  archivedAt: string | null;
  createdAt: string;
}

/**
 * Cards and entries are derived rows that reconcile keeps in step with wallets, while comments are
 * written directly by postComment. The members map also holds people who left, so check membership
 * through activeMember and not with members.has.
 */
interface GroupRecord {
  id: string;
  type: 'family' | 'project';
  name: string;
  ownerId: number;
  archivedAt: string | null;
  createdAt: string;
  members: Map<number, MemberRecord>;
  ledgers: Map<string, LedgerRecord>;
  cards: MirrorCollection;
  entries: MirrorCollection;
  comments: MirrorCollection;
}

/**
 * An invite is good for one person: usedBy stays null until somebody joins with it. expiresAt is
 * in epoch milliseconds, unlike the ISO strings on groups and ledgers, because it is compared with
 * Date.now().
 */
interface InviteRecord {
  code: string;
  groupId: string;
  createdBy: number;
  expiresAt: number;
  revoked: boolean;
  usedBy: number | null;
}

interface ActivityRecord {
  id: string;
  kind: string;
  groupId: string;
  entryId?: string;
  actorId: number;
  summary?: { ledgerName: string };
  /** Only this user sees it (a mention). */
  forUserId?: number;
  /**
   * Drawn from one counter shared by all groups of the server instance, so within a single group
   * the numbers rise but can have gaps.
   */
  seq: number;
}

interface Family {
  groups: Map<string, GroupRecord>;
  /** Ids of disbanded groups: their former members get 403 rather than 404. */
  disbanded: Map<string, Set<number>>;
  invites: Map<string, InviteRecord>;
  activity: ActivityRecord[];
  /** The activity sequence number each user has read up to, per group. */
  readUpTo: Map<string, number>;
  pushDevices: Map<string, { id: string; platform: string; token: string; locale: string | null; sessionId: string | null; enabled: boolean }>;
  seq: number;
}

/**
 * Keyed weakly by the State object, so two server instances never see each other's groups, and
 * this data can be collected along with its state.
 */
const families = new WeakMap<State, Family>();

/**
 * Creates the store on first use and gives the same object afterwards, so handlers can call it
 * again freely instead of passing the store around.
 */
function familyOf(state: State): Family {
  let family = families.get(state);
  if (!family) {
    family = { groups: new Map(), disbanded: new Map(), invites: new Map(), activity: [], readUpTo: new Map(), pushDevices: new Map(), seq: 0 };
    families.set(state, family);
  }
  return family;
}

const conflict = (code: string) => new HttpError(409, code);
const forbidden = (code = 'not_a_member') => new HttpError(403, code);

/** A member's name as the others see it: the e-mail's local part; empty once the account is gone. */
function displayNameOf(state: State, userId: number): string {
  const user = state.users.get(userId);
  return user ? user.email.split('@')[0] : '';
}

/**
 * Someone who left gives null just like someone who never joined, so callers need a single check
 * for both.
 */
function activeMember(group: GroupRecord, userId: number): MemberRecord | null {
  const member = group.members.get(userId);
  return member && member.active ? member : null;
}

function activeCount(group: GroupRecord): number {
  return [...group.members.values()].filter((m) => m.active).length;
}

const memberLimitOf = (group: GroupRecord) => (group.type === 'project' ? PROJECT_MEMBER_LIMIT : FAMILY_MEMBER_LIMIT);

/** The user's family group (one per person), if any. */
function familyGroupOf(family: Family, userId: number): GroupRecord | null {
  // An archived family group still counts here, while a disbanded one does not because it has been
  // taken out of the map.
  for (const group of family.groups.values()) if (group.type === 'family' && activeMember(group, userId)) return group;
  return null;
}

/**
 * Increments before use, so the first record is a1 with seq 1. Records are only ever appended,
 * which keeps the array in rising seq order; the activity handler relies on that when it reverses
 * the list to get the newest first.
 */
function record(family: Family, item: Omit<ActivityRecord, 'id' | 'seq'>): void {
  family.seq += 1;
  family.activity.push({ ...item, id: `a${family.seq}`, seq: family.seq });
}

/* --------------------------------------------------------- rows derived from wallets */

/** A shared card row as members see it, from the owner's own card. */
function sharedRow(state: State, groupId: string, card: Row, sharedBy: number, createdAt: string): Omit<Row, 'updatedAt'> {
  // The row keeps the id of the owner's card, which lets reconcile find the source again in the
  // sharer's wallet. sourceUpdatedAt notes which version of the card was copied, so a later change
  // can be detected.
  return {
    id: card.id,
    groupId,
    brandName: card.brandName,
    brandColor: card.brandColor ?? null,
    cardNumber: card.cardNumber,
    barcodeType: card.barcodeType ?? 'CODE128',
    cardImageUrl: card.cardImageUrl ?? null,
    notes: card.notes ?? null,
    expiresAt: card.expiresAt ?? null,
    sharedBy,
    sharedByName: displayNameOf(state, sharedBy),
    createdAt,
    sourceUpdatedAt: card.updatedAt,
  };
}

/**
 * The defaults give every entry a full set of fields even when the expense left some out. Ids
 * become strings because ledgers are keyed by string ids. As with cards, sourceUpdatedAt marks the
 * version of the expense that was copied.
 */
function entryRow(expense: Row, userId: number): Omit<Row, 'updatedAt'> {
  return {
    id: String(expense.id),
    ledgerId: String(expense.ledgerId),
    userId,
    merchant: expense.merchant ?? '',
    category: expense.category ?? 'OTHER',
    currency: expense.currency ?? 'USD',
    total: expense.total ?? 0,
    spentAt: expense.spentAt ?? '',
    spentTime: expense.spentTime ?? null,
    notes: expense.notes ?? null,
    receipt: expense.receipt ?? null,
    userVerified: expense.userVerified ?? true,
    createdAt: expense.createdAt ?? '',
    sourceUpdatedAt: expense.updatedAt,
  };
}

/**
 * Brings a group's entries and shared cards in line with its members' wallets: an expense filed
 * into one of its ledgers is an entry (changed when the expense changes, gone when it is deleted
 * or moved), and a shared card follows its owner's card (gone with it).
 */
function reconcile(state: State, family: Family, group: GroupRecord): void {
  // Collects the ids of entries that still have an expense behind them. Whatever is not in it
  // after the member loop is removed, so each branch that means to keep an entry must add its id.
  const seen = new Set<string>();
  // Goes through former members too. If they were skipped, the entries they left behind would be
  // missing from seen and the final sweep would delete them.
  for (const member of group.members.values()) {
    const wallet = state.wallets.get(member.userId);
    // Without a wallet nothing reaches seen for this member, so their entries go in the sweep
    // below.
    if (!wallet) continue;
    for (const expense of wallet.expenses.list()) {
      // The loose comparison covers both null and undefined. An expense moved to another group's
      // ledger also stops here, so its old entry is never marked as seen and is dropped from this
      // group.
      if (expense.ledgerId == null || !group.ledgers.has(String(expense.ledgerId))) continue;
      const id = String(expense.id);
      const held = group.entries.get(id);
      // Someone who left keeps the entries filed while a member, as they were then; nothing new.
      if (!member.active) {
        if (held) seen.add(id);
        continue;
      }
      // Must come before the unchanged check, since an entry that needs no update still has to
      // survive the sweep.
      seen.add(id);
      // Skipping unchanged expenses makes repeated runs harmless: a second call with no wallet
      // changes in between writes no rows and records no activity.
      if (held && held.sourceUpdatedAt === expense.updatedAt) continue;
      group.entries.put(entryRow(expense, member.userId) as Row);
      // Only the first appearance is announced. held was read before the put, so an expense filed
      // and later edited gives one entry_added record, not two.
      if (!held) {
        const ledger = group.ledgers.get(String(expense.ledgerId)) as LedgerRecord;
        record(family, { kind: 'entry_added', groupId: group.id, entryId: id, actorId: member.userId, summary: { ledgerName: ledger.name } });
      }
    }
  }
  for (const row of group.entries.list()) if (!seen.has(String(row.id))) group.entries.remove(row.id);

  for (const row of group.cards.list()) {
    // The card is looked up in the sharer's wallet, not the caller's, so the result is the same
    // whichever member triggers the run.
    const card = state.wallets.get(Number(row.sharedBy))?.cards.get(row.id);
    if (!card) group.cards.remove(row.id);
    else if (card.updatedAt !== row.sourceUpdatedAt) group.cards.put(sharedRow(state, group.id, card, Number(row.sharedBy), String(row.createdAt)) as Row);
  }
}

/* ----------------------------------------------------------------------- views */

function groupView(state: State, group: GroupRecord, userId: number) {
  // Derived from ownerId for the user who is asking, so the same group can be shown as owner to
  // one member and as member to another.
  const role = group.ownerId === userId ? 'owner' : 'member';
  return {
    id: group.id,
    type: group.type,
    name: group.name,
    ownerId: group.ownerId,
    role,
    archivedAt: group.archivedAt,
    canWrite: group.archivedAt === null,
    readOnlyReason: group.archivedAt === null ? null : 'archived',
    memberLimit: memberLimitOf(group),
    members: [...group.members.values()].filter((m) => m.active).map((m) => memberView(state, m)),
    ledgers: [...group.ledgers.values()].map(ledgerView),
  };
}

/**
 * The active flag is added only on request. groupView lists active members alone and has no use
 * for it, while the member list and the entries sync include people who left and must tell them
 * apart.
 */
function memberView(state: State, m: MemberRecord, withActive = false) {
  const view = { userId: m.userId, role: m.role, displayName: displayNameOf(state, m.userId), joinedAt: m.joinedAt };
  return withActive ? { ...view, active: m.active } : view;
}

const ledgerView = (l: LedgerRecord) => ({ id: l.id, groupId: l.groupId, kind: l.kind, name: l.name, currency: l.currency, archivedAt: l.archivedAt });

/* --------------------------------------------------------------------- lookups */

function groupFor(ctx: SignedInCtx, groupId: string, options: { write?: boolean; owner?: boolean } = {}): GroupRecord {
  const family = familyOf(ctx.state);
  const group = family.groups.get(groupId);
  if (!group) {
    // Only a former member learns that the group once existed; for anyone else its id looks
    // unknown.
    if (family.disbanded.get(groupId)?.has(ctx.user.id)) throw forbidden('group_disbanded');
    throw new HttpError(404, 'group_not_found');
  }
  // Membership is tested before the owner and archive rules, so an outsider gets not_a_member
  // whatever state the group is in.
  if (!activeMember(group, ctx.user.id)) throw forbidden();
  if (options.owner && group.ownerId !== ctx.user.id) throw forbidden('not_owner');
  // Refusing archived groups is opt-in. Handlers that only read leave write out, so an archived
  // group can still be listed, synced and reported on.
  if (options.write && group.archivedAt !== null) throw conflict('group_archived');
  return group;
}

/**
 * Searches every group, which gives one clear answer only because createLedger refuses an id
 * already held by another group. It does not look at either archive date, so reports and exports
 * go on working for closed ledgers, and patchLedger has to check the group itself.
 */
function ledgerFor(ctx: SignedInCtx, ledgerId: string): { group: GroupRecord; ledger: LedgerRecord } {
  for (const group of familyOf(ctx.state).groups.values()) {
    const ledger = group.ledgers.get(ledgerId);
    if (!ledger) continue;
    if (!activeMember(group, ctx.user.id)) throw forbidden();
    return { group, ledger };
  }
  throw new HttpError(404, 'ledger_not_found');
}

/**
 * Refuses filing an expense into the ledger unless the user is a current member of its group,
 * the group is not archived and the ledger is open.
 */
export function checkLedgerFiling(state: State, userId: number, ledgerId: string): void {
  // Success is a silent return and every refusal is thrown. The order matters to the caller: a
  // non-member of an archived group gets 403, and a member filing into a closed ledger of an
  // archived group hears about the group first.
  for (const group of familyOf(state).groups.values()) {
    const ledger = group.ledgers.get(ledgerId);
    if (!ledger) continue;
    if (!activeMember(group, userId)) throw forbidden();
    if (group.archivedAt !== null) throw conflict('group_archived');
    if (ledger.archivedAt !== null) throw conflict('ledger_closed');
    return;
  }
  throw new HttpError(404, 'ledger_not_found');
}

/* ---------------------------------------------------------------------- groups */

const isUuidLike = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);
/**
 * The length is measured after trimming, matching the trimmed value that handlers store. A name of
 * 64 letters with spaces around it therefore passes.
 */
const isName = (v: unknown) => is.filled(v) && String(v).trim().length <= NAME_MAX;

function listGroups(ctx: SignedInCtx): Answer {
  const family = familyOf(ctx.state);
  const mine = [...family.groups.values()].filter((g) => activeMember(g, ctx.user.id));
  return ok(mine.map((g) => groupView(ctx.state, g, ctx.user.id)));
}

function createGroup(ctx: SignedInCtx): Answer {
  const input = checkFields(ctx.body, { id: isUuidLike, type: (v) => v === 'family' || v === 'project', name: isName }, ['id', 'type', 'name']);
  const family = familyOf(ctx.state);
  // The client picks the id, so this lookup has to come before the family limit. A repeated
  // request would otherwise be refused with family_group_limit because of the very group that the
  // first attempt created.
  const existing = family.groups.get(input.id);
  if (existing) {
    // The same creation sent again (its answer was lost): the group as it is.
    if (existing.ownerId === ctx.user.id) return ok(groupView(ctx.state, existing, ctx.user.id));
    throw conflict('group_exists');
  }
  // The id of a disbanded group is never given out again, so its former members go on getting the
  // disbanded answer and do not meet an unrelated group.
  if (family.disbanded.has(input.id)) throw conflict('group_exists');
  // The limit looks at membership, not just ownership: someone who joined another person's family
  // group cannot start their own. Project groups are not limited this way.
  if (input.type === 'family' && familyGroupOf(family, ctx.user.id)) throw conflict('family_group_limit');
  const now = ctx.state.isoNow();
  const group: GroupRecord = {
    id: input.id,
    type: input.type,
    name: String(input.name).trim(),
    ownerId: ctx.user.id,
    archivedAt: null,
    createdAt: now,
    members: new Map([[ctx.user.id, { userId: ctx.user.id, role: 'owner', joinedAt: now, active: true }]]),
    ledgers: new Map(),
    cards: new MirrorCollection(ctx.state.clock),
    entries: new MirrorCollection(ctx.state.clock),
    comments: new MirrorCollection(ctx.state.clock),
  };
  family.groups.set(group.id, group);
  return ok(groupView(ctx.state, group, ctx.user.id), 201);
}

function renameGroup(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.id, { owner: true });
  const input = checkFields(ctx.body, { name: isName }, ['name']);
  group.name = String(input.name).trim();
  return ok(groupView(ctx.state, group, ctx.user.id));
}

function disbandGroup(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.id, { owner: true });
  const family = familyOf(ctx.state);
  family.groups.delete(group.id);
  // The keys include people who had left before the disbanding, so they get the 403 as well.
  family.disbanded.set(group.id, new Set(group.members.keys()));
  for (const invite of family.invites.values()) if (invite.groupId === group.id) invite.revoked = true;
  return ok(null);
}

function listMembers(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.groupId);
  return ok([...group.members.values()].map((m) => memberView(ctx.state, m, true)));
}

function removeMember(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.groupId);
  // Only plain digits pass, so values such as "-3", "1.5" or "abc" are refused here and never turn
  // into a negative, fractional or NaN id.
  if (!/^\d+$/.test(ctx.params.userId)) throw new HttpError(400, 'invalid_user_id');
  const userId = Number(ctx.params.userId);
  const self = userId === ctx.user.id;
  // Anyone may remove themselves, but removing someone else takes the owner.
  if (!self && group.ownerId !== ctx.user.id) throw forbidden('not_owner');
  // A non-owner aiming at the owner was already refused by the check above, so this conflict is
  // met only by owners trying to leave their own group.
  if (userId === group.ownerId) throw conflict('owner_cannot_leave');
  const member = activeMember(group, userId);
  if (!member) throw new HttpError(404, 'member_not_found');
  // What they filed while a member stays in the group's ledgers.
  reconcile(ctx.state, familyOf(ctx.state), group);
  // The flag may change only after reconcile has run. For an inactive member reconcile keeps
  // existing entries but adds none, so an expense filed since the last run would otherwise never
  // become an entry.
  member.active = false;
  record(familyOf(ctx.state), { kind: 'member_left', groupId: group.id, actorId: ctx.user.id });
  return ok(null);
}

/* --------------------------------------------------------------------- invites */

function newCode(family: Family): string {
  for (;;) {
    const bytes = crypto.randomBytes(8);
    // Each of the eight bytes gives one character. A byte of 37 leaves 5 after the modulo, which
    // picks F, the letter at index 5.
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    // Used, revoked and expired invites stay in the map, so an old code is never issued again for
    // a different group.
    if (!family.invites.has(code)) return code;
  }
}

function createInvite(ctx: SignedInCtx): Answer {
  // Only the organiser brings people in.
  const group = groupFor(ctx, ctx.params.groupId, { owner: true, write: true });
  if (ctx.body !== undefined) checkFields(ctx.body, {});
  const family = familyOf(ctx.state);
  const invite: InviteRecord = {
    code: newCode(family),
    groupId: group.id,
    createdBy: ctx.user.id,
    expiresAt: Date.now() + ctx.knobs.inviteTtlMs,
    revoked: false,
    usedBy: null,
  };
  family.invites.set(invite.code, invite);
  return ok({ code: invite.code, groupId: group.id, expiresAt: new Date(invite.expiresAt).toISOString() }, 201);
}

/** Why the invite cannot be taken now, or null when it can ("valid"). */
function inviteRefusal(family: Family, invite: InviteRecord, userId: number | null): string | null {
  // The order of the checks decides which reason is reported when several apply: a used invite
  // that has also expired reads as used. A null userId stands for a preview without a signed-in
  // user, which skips the checks that depend on the person.
  const group = family.groups.get(invite.groupId);
  // A missing group means it was disbanded, and that is reported in the same way as a revoked
  // invite.
  if (invite.revoked || !group) return 'invite_revoked';
  if (invite.usedBy !== null && invite.usedBy !== userId) return 'invite_used';
  // The comparison includes equality, so an invite is already refused at the exact millisecond of
  // its expiry.
  if (invite.expiresAt <= Date.now()) return 'invite_expired';
  if (group.archivedAt !== null) return 'group_archived';
  // Current members return before the limit checks, since they would add nobody to the group and
  // would themselves trip the family limit.
  if (userId !== null && activeMember(group, userId)) return null;
  if (activeCount(group) >= memberLimitOf(group)) return 'member_limit';
  if (userId !== null && group.type === 'family' && familyGroupOf(family, userId)) return 'family_group_limit';
  return null;
}

/**
 * Needs a key for every code inviteRefusal can return. The Record type does not enforce that: a
 * new refusal code without an entry here would give a preview whose status is undefined.
 */
const PREVIEW_STATUS: Record<string, string> = {
  invite_revoked: 'revoked',
  invite_used: 'used',
  invite_expired: 'expired',
  group_archived: 'archived',
  member_limit: 'full',
  family_group_limit: 'family_limit',
};

function inviteByCode(family: Family, code: string): InviteRecord {
  const invite = family.invites.get(code.trim().toUpperCase());
  if (!invite) throw new HttpError(404, 'invite_not_found');
  return invite;
}

/**
 * The route does not require sign-in, so ctx.user may be absent. After a disbanding the group is
 * gone as well, and the preview then shows an empty group name with status revoked.
 */
function previewInvite(ctx: Ctx): Answer {
  const family = familyOf(ctx.state);
  const invite = inviteByCode(family, ctx.params.code);
  const group = family.groups.get(invite.groupId);
  const refusal = inviteRefusal(family, invite, ctx.user?.id ?? null);
  // Someone already in the group is told so rather than offered to join it.
  const member = group && ctx.user ? activeMember(group, ctx.user.id) : null;
  return ok({
    status: member ? 'member' : refusal === null ? 'valid' : PREVIEW_STATUS[refusal],
    invitedBy: displayNameOf(ctx.state, invite.createdBy),
    group: { name: group?.name ?? '' },
    expiresAt: new Date(invite.expiresAt).toISOString(),
  });
}

/**
 * Takes the invite for the user; an invite already taken by the same user answers again. A
 * current member of the group is answered with the group and leaves the invite for its invitee.
 */
function joinByInvite(ctx: SignedInCtx, invite: InviteRecord): string {
  const family = familyOf(ctx.state);
  const joined = family.groups.get(invite.groupId);
  // Comes before the refusal check so that a current member gets the group id even if the invite
  // is expired or was used by someone else. It returns without setting usedBy, which leaves an
  // unused invite open.
  if (joined && !invite.revoked && activeMember(joined, ctx.user.id)) return joined.id;
  const refusal = inviteRefusal(family, invite, ctx.user.id);
  // Expiry is answered with 410 and every other refusal with 409; the refusal code itself tells
  // the client which one it was.
  if (refusal) throw new HttpError(refusal === 'invite_expired' ? 410 : 409, refusal);
  // The cast holds because inviteRefusal returns invite_revoked whenever the group is missing, and
  // that has already been thrown.
  const group = family.groups.get(invite.groupId) as GroupRecord;
  if (!activeMember(group, ctx.user.id)) {
    // For someone coming back, the old record still exists. Their role carries over, joinedAt
    // starts afresh, and reconcile begins to follow their expenses again.
    const before = group.members.get(ctx.user.id);
    group.members.set(ctx.user.id, { userId: ctx.user.id, role: before?.role ?? 'member', joinedAt: ctx.state.isoNow(), active: true });
    record(family, { kind: 'member_joined', groupId: group.id, actorId: ctx.user.id });
  }
  invite.usedBy = ctx.user.id;
  return group.id;
}

function acceptInvite(ctx: SignedInCtx): Answer {
  if (ctx.body !== undefined) checkFields(ctx.body, {});
  const invite = inviteByCode(familyOf(ctx.state), ctx.params.code);
  return ok({ groupId: joinByInvite(ctx, invite) });
}

/**
 * Uses the same joining path as acceptInvite but takes the code from the body, answers an unknown
 * one with invalid_code, and adds a kind to the result.
 */
function redeemCode(ctx: SignedInCtx): Answer {
  const { code } = checkFields(ctx.body, { code: is.filled }, ['code']);
  const family = familyOf(ctx.state);
  const invite = family.invites.get(String(code).trim().toUpperCase());
  if (!invite) throw new HttpError(404, 'invalid_code');
  return ok({ kind: 'family_group', groupId: joinByInvite(ctx, invite) });
}

/* --------------------------------------------------------------------- ledgers */

function createLedger(ctx: SignedInCtx): Answer {
  const input = checkFields(
    ctx.body,
    { id: isUuidLike, groupId: is.filled, kind: (v) => v === 'standing' || v === 'project', name: isName, currency: is.currency, archived: is.bool },
    ['id', 'groupId', 'kind', 'name', 'currency'],
  );
  // Asks for write but not owner, so any active member may add a ledger as long as the group is
  // not archived.
  const group = groupFor(ctx, input.groupId, { write: true });
  // The id is checked against all groups, not just this one, because ledgerFor and
  // checkLedgerFiling take the first group that holds it. Repeating a creation in the same group
  // returns the stored ledger and ignores any differing fields in the new body.
  for (const other of familyOf(ctx.state).groups.values()) {
    const held = other.ledgers.get(input.id);
    if (held) {
      if (other === group) return ok(ledgerView(held));
      throw conflict('ledger_exists');
    }
  }
  const now = ctx.state.isoNow();
  const ledger: LedgerRecord = {
    id: input.id,
    groupId: group.id,
    kind: input.kind,
    name: String(input.name).trim(),
    currency: input.currency,
    archivedAt: input.archived === true ? now : null,
    createdAt: now,
  };
  group.ledgers.set(ledger.id, ledger);
  return ok(ledgerView(ledger), 201);
}

function patchLedger(ctx: SignedInCtx): Answer {
  const { group, ledger } = ledgerFor(ctx, ctx.params.id);
  const patch = checkFields(ctx.body, { name: isName, archived: is.bool });
  if (Object.keys(patch).length === 0) throw new HttpError(400, 'empty_patch');
  if (group.archivedAt !== null) throw conflict('group_archived');
  // Any member may rename a ledger, but closing or reopening it is for the owner. The check runs
  // before either change, so a refused request that carries both leaves the name untouched.
  if (patch.archived !== undefined && group.ownerId !== ctx.user.id) throw forbidden('not_owner');
  // The name is set before the archiving step, so a request that does both records the activity
  // under the new name.
  if (patch.name !== undefined) ledger.name = String(patch.name).trim();
  // Closing a ledger that is already closed keeps the first date and records nothing more.
  if (patch.archived === true && ledger.archivedAt === null) {
    ledger.archivedAt = ctx.state.isoNow();
    record(familyOf(ctx.state), { kind: 'ledger_archived', groupId: group.id, actorId: ctx.user.id, summary: { ledgerName: ledger.name } });
  }
  if (patch.archived === false) ledger.archivedAt = null;
  return ok(ledgerView(ledger));
}

/** `rates` are units per USD; null when there is no rate. */
function convert(rates: Record<string, number>, amount: number, from: string, to: string): number | null {
  // Equal currencies pass straight through, so an amount needs no rate when it is shown in its own
  // currency.
  if (from === to) return amount;
  // The test catches a zero rate as well as a missing one, which also rules out dividing by zero
  // below.
  if (!rates[from] || !rates[to]) return null;
  // Goes through USD. With rates of 0.5 for EUR and 100 for JPY, 10 EUR is 10 / 0.5 = 20 USD, and
  // 20 * 100 = 2000 JPY.
  return (amount / rates[from]) * rates[to];
}

/**
 * Applied to finished sums and not to single entries, so rounding errors do not pile up. It also
 * clears floating-point residue: 0.1 + 0.2 comes out as 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

function ledgerReport(ctx: SignedInCtx): Answer {
  const { group, ledger } = ledgerFor(ctx, ctx.params.ledgerId);
  // Brings in expenses filed or edited since the last run; without it the totals could be out of
  // date.
  reconcile(ctx.state, familyOf(ctx.state), group);
  const display = ctx.query.get('display') ?? ledger.currency;
  if (!is.currency(display)) throw new HttpError(400, 'invalid_field', { field: 'display' });
  const perMember = new Map<number, number>();
  const unconverted = new Map<string, number>();
  let total = 0;
  for (const entry of group.entries.list().filter((e) => e.ledgerId === ledger.id)) {
    const value = convert(ctx.knobs.fxRates, Number(entry.total), String(entry.currency), display);
    // An amount without a usable rate stays out of both the member sums and the total, and is
    // added up under its own currency. With 10 USD and 5 of a currency that has no rate, a USD
    // report shows a total of 10 and lists the 5 separately.
    if (value === null) {
      unconverted.set(String(entry.currency), (unconverted.get(String(entry.currency)) ?? 0) + Number(entry.total));
      continue;
    }
    perMember.set(Number(entry.userId), (perMember.get(Number(entry.userId)) ?? 0) + value);
    total += value;
  }
  // Sums are rounded independently, so the parts can differ slightly from the whole: three members
  // at 3.333 each show 3.33, while the total of 9.999 shows 10. People who left still appear, with
  // active false, if they have converted entries.
  return ok({
    perMember: [...perMember].map(([userId, sum]) => ({
      userId,
      displayName: displayNameOf(ctx.state, userId),
      active: Boolean(activeMember(group, userId)),
      total: cents(sum),
    })),
    total: cents(total),
    display,
    unconverted: [...unconverted].map(([currency, sum]) => ({ currency, total: cents(sum) })),
  });
}

function ledgerCsv(ctx: SignedInCtx): Answer {
  const { group, ledger } = ledgerFor(ctx, ctx.params.ledgerId);
  reconcile(ctx.state, familyOf(ctx.state), group);
  // Newest spending comes first, and creation time settles entries with the same spentAt. The
  // filter makes a new array, so sorting does not touch the list that the collection returned.
  const rows = group.entries
    .list()
    .filter((e) => e.ledgerId === ledger.id)
    .sort((a, b) => String(b.spentAt).localeCompare(String(a.spentAt)) || String(b.createdAt).localeCompare(String(a.createdAt)));
  const lines = [['date', 'member', 'merchant', 'category', 'currency', 'total'].join(',')];
  for (const e of rows) {
    // Totals are written in each entry's own currency with no conversion, which is why every line
    // carries the currency column.
    lines.push([e.spentAt, displayNameOf(ctx.state, Number(e.userId)), e.merchant, e.category, e.currency, e.total].map(csvCell).join(','));
  }
  // Lines are joined with CRLF and the last one is terminated too. A ledger without entries still
  // gives a file with its header line.
  return {
    status: 200,
    raw: `${lines.join('\r\n')}\r\n`,
    headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="pelmor-ledger.csv"' },
  };
}

/* -------------------------------------------------------------- comments, cards */

function postComment(ctx: SignedInCtx): Answer {
  const input = checkFields(ctx.body, { id: isUuidLike, body: is.filled, mentions: nullable(listOf((v) => typeof v === 'number' && Number.isInteger(v))) }, ['id', 'body']);
  if (String(input.body).length > COMMENT_MAX) throw new HttpError(400, 'invalid_field', { field: 'body' });
  const family = familyOf(ctx.state);
  let group: GroupRecord | null = null;
  for (const candidate of family.groups.values()) {
    // The path names only the entry, so the groups are searched for it. Each is reconciled before
    // the lookup, so a newly filed expense can be commented on even if nobody has synced yet.
    reconcile(ctx.state, family, candidate);
    if (candidate.entries.get(ctx.params.entryId)) {
      group = candidate;
      break;
    }
  }
  if (!group) throw new HttpError(404, 'entry_not_found');
  if (!activeMember(group, ctx.user.id)) throw forbidden();
  const held = group.comments.get(input.id);
  if (held) {
    // A repeated id counts as a resend only from the same author on the same entry, and it returns
    // the stored comment unchanged. Any other reuse of the id is a conflict.
    if (held.userId === ctx.user.id && held.entryId === ctx.params.entryId) return ok(held);
    throw conflict('comment_exists');
  }
  const mentions: number[] = input.mentions ?? [];
  // All mentions are checked before anything is stored, so one person outside the group rejects
  // the whole comment and leaves neither a row nor activity behind.
  for (const id of mentions) if (!activeMember(group, id)) throw new HttpError(400, 'invalid_mention', { userId: id });
  const row = group.comments.put({
    id: input.id,
    entryId: ctx.params.entryId,
    userId: ctx.user.id,
    body: input.body,
    mentions,
    createdAt: ctx.state.isoNow(),
  });
  record(family, { kind: 'comment_added', groupId: group.id, entryId: ctx.params.entryId, actorId: ctx.user.id });
  // The set removes repeats, and authors are not notified of mentioning themselves. If user 9
  // mentions [7, 7, 9], exactly one mention is recorded, for user 7.
  for (const id of new Set(mentions)) {
    if (id !== ctx.user.id) record(family, { kind: 'mention', groupId: group.id, entryId: ctx.params.entryId, actorId: ctx.user.id, forUserId: id });
  }
  return ok(row, 201);
}

function shareCard(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.groupId, { write: true });
  const { cardId } = checkFields(ctx.body, { cardId: is.id }, ['cardId']);
  const card = findRow(ctx.wallet.cards, cardId);
  if (!card) throw new HttpError(404, 'card_not_found');
  // Shared rows are keyed by the card's own id, so a card can be in a group once. Sharing it again
  // returns the existing row and records no further activity.
  const held = group.cards.get(card.id);
  if (held) {
    if (Number(held.sharedBy) === ctx.user.id) return ok(held);
    throw conflict('card_shared');
  }
  const row = group.cards.put(sharedRow(ctx.state, group.id, card, ctx.user.id, ctx.state.isoNow()) as Row);
  record(familyOf(ctx.state), { kind: 'card_shared', groupId: group.id, actorId: ctx.user.id });
  return ok(row, 201);
}

function unshareCard(ctx: SignedInCtx): Answer {
  const group = groupFor(ctx, ctx.params.groupId);
  // The path may carry either the card's id or the clientId from the caller's wallet. The second
  // search looks only in that wallet, so a clientId never matches a card shared by somebody else.
  const row = group.cards.get(ctx.params.cardId) ?? group.cards.list().find((r) => {
    const card = ctx.wallet.cards.get(r.id);
    return card && String(card.clientId) === ctx.params.cardId;
  });
  if (!row) throw new HttpError(404, 'not_shared');
  // Being the group's owner is not enough here: a shared card can be withdrawn only by the person
  // who shared it.
  if (Number(row.sharedBy) !== ctx.user.id) throw forbidden('not_sharer');
  group.cards.remove(row.id);
  record(familyOf(ctx.state), { kind: 'card_unshared', groupId: group.id, actorId: ctx.user.id });
  return ok(null);
}

function sharedCardIds(ctx: SignedInCtx): Answer {
  const family = familyOf(ctx.state);
  const refs: { cardId: string; groupId: string }[] = [];
  for (const group of family.groups.values()) {
    if (!activeMember(group, ctx.user.id)) continue;
    // Drops shares whose source card has been deleted before they are listed. A card shared into
    // two groups gives two references, one for each.
    reconcile(ctx.state, family, group);
    for (const row of group.cards.list()) if (Number(row.sharedBy) === ctx.user.id) refs.push({ cardId: String(row.id), groupId: group.id });
  }
  return ok(refs);
}

/* ------------------------------------------------------------------------ syncs */

function syncOf(kind: 'cards' | 'entries' | 'comments') {
  // Builds one handler per collection. The kind doubles as the property name on GroupRecord, so
  // the two must keep matching.
  return (ctx: SignedInCtx): Answer => {
    const group = groupFor(ctx, ctx.params.groupId);
    const since = ctx.query.get('since');
    if (since === null) throw new HttpError(400, 'missing_since');
    if (!/^\d+$/.test(since)) throw new HttpError(400, 'invalid_since');
    const cursor = ctx.query.get('cursor');
    // An absent cursor means the first page, while an empty one is refused so that it cannot pass
    // for a later page and skip the reconcile below.
    if (cursor === '') throw new HttpError(400, 'invalid_cursor');
    // A fresh pull sees the wallets as they are now; a later page keeps to the same rows.
    if (cursor === null) reconcile(ctx.state, familyOf(ctx.state), group);
    const page = group[kind].page({ since: Number(since), cursor, pageSize: ctx.knobs.pageSize });
    // Members travel with the first page of entries only. People who left are included, since
    // their entries remain and still need a name beside them.
    const extra = kind === 'entries' && cursor === null ? { members: [...group.members.values()].map((m) => memberView(ctx.state, m, true)) } : undefined;
    // sourceUpdatedAt serves only reconcile's change check, so it is taken off before rows go out.
    // Comments do not have it and pass through unchanged.
    const strip = (row: Row) => {
      const { sourceUpdatedAt: _source, ...rest } = row;
      return rest;
    };
    return ok({ ...page, entries: page.entries.map(strip), ...(extra ? { extra } : {}) });
  };
}

/* --------------------------------------------------------------------- activity */

function activity(ctx: SignedInCtx): Answer {
  const family = familyOf(ctx.state);
  const mine = new Set([...family.groups.values()].filter((g) => activeMember(g, ctx.user.id)).map((g) => g.id));
  // Must run before the filter below, because reconciling is what records entry_added for expenses
  // filed since the last run.
  for (const id of mine) reconcile(ctx.state, family, family.groups.get(id) as GroupRecord);
  // Records without forUserId are for the whole group, while a mention shows up only for the
  // person mentioned. Leaving a group hides its past activity, since mine covers active
  // memberships only.
  const visible = family.activity.filter((a) => mine.has(a.groupId) && (a.forUserId === undefined || a.forUserId === ctx.user.id));
  const unread: Record<string, number> = {};
  for (const a of visible) {
    if (a.actorId === ctx.user.id) continue;
    // A user who never marked the group as read starts from 0. Having read up to 12, with records
    // 11, 13 and 14 of which 13 is their own, they get an unread count of 1.
    if (a.seq > (family.readUpTo.get(`${ctx.user.id}:${a.groupId}`) ?? 0)) unread[a.groupId] = (unread[a.groupId] ?? 0) + 1;
  }
  // Works from the same visible list as the counts, so unread can exceed the number of items
  // returned when more than 50 records are waiting.
  const items = visible
    .slice()
    .reverse()
    .slice(0, ACTIVITY_LIMIT)
    .map((a) => ({
      id: a.id,
      kind: a.kind,
      groupId: a.groupId,
      ...(a.entryId ? { entryId: a.entryId } : {}),
      actorName: displayNameOf(ctx.state, a.actorId),
      ...(a.summary ? { summary: a.summary } : {}),
    }));
  return ok({ items, unread });
}

function markRead(ctx: SignedInCtx): Answer {
  const { groupId } = checkFields(ctx.body, { groupId: is.filled }, ['groupId']);
  // Called only for its checks: it throws when the group is unknown or the user is not an active
  // member, before any mark is stored.
  groupFor(ctx, groupId);
  const family = familyOf(ctx.state);
  // Stores the latest number across all groups, not just this one. That is enough because anything
  // recorded later in this group gets a higher one.
  family.readUpTo.set(`${ctx.user.id}:${groupId}`, family.seq);
  return ok(null);
}

/* ----------------------------------------------------------------- push devices */

function registerPush(ctx: SignedInCtx): Answer {
  const input = checkFields(
    ctx.body,
    { id: is.filled, platform: (v) => v === 'android' || v === 'ios', token: is.filled, locale: is.filled, sessionId: is.filled },
    ['id', 'platform', 'token'],
  );
  const family = familyOf(ctx.state);
  // Registering an id again replaces the whole record, so a new token takes over and a disabled
  // device is enabled once more.
  family.pushDevices.set(input.id, { id: input.id, platform: input.platform, token: input.token, locale: input.locale ?? null, sessionId: input.sessionId ?? null, enabled: true });
  return ok(null);
}

function disablePush(ctx: SignedInCtx): Answer {
  const input = checkFields(ctx.body, { platform: (v) => v === 'android' || v === 'ios', token: is.filled }, ['platform', 'token']);
  // Disables every device that holds the token and keeps its record. A token that matches nothing
  // still gets a normal answer, so the call can be repeated.
  for (const device of familyOf(ctx.state).pushDevices.values()) if (device.token === input.token) device.enabled = false;
  return ok(null);
}

/* ------------------------------------------------------------------------ routes */

const familyRoutes: RouteDef[] = [
  { method: 'GET', path: '/api/family/groups', handler: listGroups },
  { method: 'POST', path: '/api/family/groups', body: 'json', mutation: 'required', handler: createGroup },
  { method: 'PATCH', path: '/api/family/groups/:id', body: 'json', mutation: 'required', handler: renameGroup },
  { method: 'DELETE', path: '/api/family/groups/:id', mutation: 'required', handler: disbandGroup },
  { method: 'GET', path: '/api/family/groups/:groupId/members', handler: listMembers },
  { method: 'DELETE', path: '/api/family/groups/:groupId/members/:userId', handler: removeMember },
  { method: 'POST', path: '/api/family/groups/:groupId/invites', body: 'optional', handler: createInvite },
  { method: 'GET', path: '/api/family/invites/:code', auth: false, handler: previewInvite },
  { method: 'POST', path: '/api/family/invites/:code/accept', body: 'optional', handler: acceptInvite },
  { method: 'POST', path: '/api/auth/redeem-code', body: 'json', handler: redeemCode },
  { method: 'POST', path: '/api/family/ledgers', body: 'json', mutation: 'required', handler: createLedger },
  { method: 'PATCH', path: '/api/family/ledgers/:id', body: 'json', mutation: 'required', handler: patchLedger },
  { method: 'GET', path: '/api/family/ledgers/:ledgerId/report', handler: ledgerReport },
  { method: 'GET', path: '/api/family/ledgers/:ledgerId/export.csv', handler: ledgerCsv },
  { method: 'POST', path: '/api/family/entries/:entryId/comments', body: 'json', mutation: 'required', handler: postComment },
  { method: 'POST', path: '/api/family/groups/:groupId/cards', body: 'json', mutation: 'required', handler: shareCard },
  { method: 'DELETE', path: '/api/family/groups/:groupId/cards/:cardId', mutation: 'required', handler: unshareCard },
  { method: 'GET', path: '/api/family/shared-card-ids', handler: sharedCardIds },
  { method: 'GET', path: '/api/family/groups/:groupId/cards/sync', handler: syncOf('cards') },
  { method: 'GET', path: '/api/family/groups/:groupId/entries/sync', handler: syncOf('entries') },
  { method: 'GET', path: '/api/family/groups/:groupId/comments/sync', handler: syncOf('comments') },
  { method: 'GET', path: '/api/family/activity', handler: activity },
  { method: 'POST', path: '/api/family/activity/read', body: 'json', handler: markRead },
  { method: 'POST', path: '/api/family/push-devices', body: 'json', handler: registerPush },
  { method: 'POST', path: '/api/family/push-devices/disable', body: 'json', handler: disablePush },
];

/**
 * Ties the routes to the default invite lifetime and to helpers that work on the same in-memory
 * state directly, without going through the handlers and their checks.
 */
export const familyArea = defineArea({
  name: 'family',
  routes: familyRoutes,
  knobs: { inviteTtlMs: INVITE_TTL_MS },
  api: ({ state, userOf }) => {
    const family = () => familyOf(state);
    // Throws a plain Error and not an HttpError, since a wrong id here is a mistake in the calling
    // test and not an answer for a client.
    const group = (groupId: string) => {
      const found = family().groups.get(groupId);
      if (!found) throw new Error(`test api: no group ${groupId}`);
      return found;
    };
    return {
      /** A user's groups as the API lists them for that user. */
      groupsOf: (email: string) => {
        const user = userOf(email);
        return [...family().groups.values()].filter((g) => activeMember(g, user.id)).map((g) => groupView(state, g, user.id));
      },
      /** A group owned by the user, with open ledgers of these names and currencies; gives its id. */
      addGroup(email: string, input: { name: string; type?: 'family' | 'project'; ledgers?: { name: string; currency: string }[] }): string {
        const owner = userOf(email);
        const now = state.isoNow();
        const type = input.type ?? 'family';
        // Builds the group without createGroup's rules, so a user can be given a second family
        // group this way. The owner must still be in the members map, as every access check goes
        // through it.
        const g: GroupRecord = {
          id: crypto.randomUUID(),
          type,
          name: input.name,
          ownerId: owner.id,
          archivedAt: null,
          createdAt: now,
          members: new Map([[owner.id, { userId: owner.id, role: 'owner', joinedAt: now, active: true }]]),
          ledgers: new Map(),
          cards: new MirrorCollection(state.clock),
          entries: new MirrorCollection(state.clock),
          comments: new MirrorCollection(state.clock),
        };
        for (const l of input.ledgers ?? []) {
          const id = crypto.randomUUID();
          // The kind follows the group's type: standing for a family group, project for a project
          // group.
          g.ledgers.set(id, { id, groupId: g.id, kind: type === 'family' ? 'standing' : 'project', name: l.name, currency: l.currency, archivedAt: null, createdAt: now });
        }
        family().groups.set(g.id, g);
        return g.id;
      },
      /** The user joins the group as a member. */
      addMember(groupId: string, email: string) {
        const user = userOf(email);
        // Applies neither the member limit nor an invite, which makes it possible to fill a group
        // up to its limit or past it.
        group(groupId).members.set(user.id, { userId: user.id, role: 'member', joinedAt: state.isoNow(), active: true });
        record(family(), { kind: 'member_joined', groupId, actorId: user.id });
      },
      /** The user shares one of their own cards into the group. */
      shareCardInto(groupId: string, email: string, cardId: number | string) {
        const user = userOf(email);
        const card = state.walletOf(user.id).cards.get(cardId);
        if (!card) throw new Error(`test api: no card ${cardId} of ${email}`);
        group(groupId).cards.put(sharedRow(state, groupId, card, user.id, state.isoNow()) as Row);
        record(family(), { kind: 'card_shared', groupId, actorId: user.id });
      },
      /** A new invite into the group, made by its owner. */
      inviteTo(groupId: string): string {
        const g = group(groupId);
        const code = newCode(family());
        // A Map keeps insertion order, so lastInvite finds the newest invite of the group by
        // taking the last match.
        family().invites.set(code, { code, groupId, createdBy: g.ownerId, expiresAt: Date.now() + INVITE_TTL_MS, revoked: false, usedBy: null });
        return code;
      },
      /** The newest invite made into the group. */
      lastInvite: (groupId: string): string | null => [...family().invites.values()].filter((i) => i.groupId === groupId).pop()?.code ?? null,
      revokeInvite(code: string) {
        inviteByCode(family(), code).revoked = true;
      },
      expireInvite(code: string) {
        // Zero is the start of the epoch, so the invite counts as expired on the very next check
        // without any waiting.
        inviteByCode(family(), code).expiresAt = 0;
      },
      archiveGroup(groupId: string) {
        // None of the routes above archives a group, so this is how a test brings about the
        // group_archived refusals.
        group(groupId).archivedAt = state.isoNow();
      },
      /** The group's server-side rows, each list as its mirror would hold it. */
      groupRows(groupId: string) {
        const g = group(groupId);
        // Runs first so the lists reflect the wallets at the time of the call, just as a first
        // sync page does.
        reconcile(state, family(), g);
        return { cards: g.cards.list(), entries: g.entries.list(), comments: g.comments.list(), ledgers: [...g.ledgers.values()].map(ledgerView) };
      },
      pushDevices: () => [...family().pushDevices.values()],
    };
  },
});

