/*
 * Exercises the family helpers on literal rows, from queued edits laid over the group list to
 * ledger choices, totals, lists, invites and member names. The builders below return complete
 * records, and a case overrides just the fields it is about. Normalisers turn loosely typed rows
 * into ones the sums can rely on, and a page applied to a mirror is expected to pass through the
 * same conversion. Several cases also check that inputs and the shared empty mirrors stay
 * unchanged.
 */
import {
  EMPTY_COMMENT_MIRROR,
  EMPTY_GROUP_ENTRY_MIRROR,
  EMPTY_SHARED_CARD_MIRROR,
  applyGroupEntryPage,
  commentCountByEntry,
  commentsForEntry,
  familyInviteRejectI18nKey,
  fillPlaceholders,
  filterGroupEntries,
  filterSharedCards,
  groupMemberDisplayName,
  groupMemberNameState,
  inviteQrPayload,
  ledgerOptions,
  normalizeComment,
  normalizeGroupEntry,
  normalizeSharedCard,
  overlayGroupOutbox,
  parseInviteScan,
  sortGroupEntries,
  sortSharedCards,
  staleScopeIds,
  sumGroupEntriesByCurrency,
  type FamilyGroup,
  type GroupComment,
  type GroupEntry,
  type SharedCard,
} from './family';
import type { OutboxEntry } from './outboxEntry';

/**
 * The name defaults to the id, so 'g1:g1' in the overlay cases reads as a group that was not
 * renamed. It is writable by default, which the ledger cases need for its ledgers to be offered.
 */
const group = (id: string, fields: Partial<FamilyGroup> = {}): FamilyGroup => ({
  id,
  type: 'family',
  name: id,
  ownerId: 1,
  role: 'member',
  archivedAt: null,
  canWrite: true,
  readOnlyReason: null,
  memberLimit: 5,
  members: [],
  ledgers: [],
  ...fields,
});

/**
 * `mutationId` is built from the operation and target, so two entries of the same kind for one
 * target would share an id; give them different targets when they must stay distinct.
 */
const outbox = (op: OutboxEntry['op'], targetId: string, payload: Record<string, unknown> = {}, createdAt = 1000): OutboxEntry => ({
  mutationId: `m-${op}-${targetId}`,
  resource: 'family/groups',
  op,
  targetId,
  payload,
  createdAt,
  attempts: 0,
});

/**
 * Rows share one day, creation time, user and ledger by default, so a sorting or filtering case
 * must set the field that is meant to tell its rows apart.
 */
const entry = (id: string, fields: Partial<GroupEntry> = {}): GroupEntry => ({
  id,
  ledgerId: 'l1',
  userId: 1,
  merchant: id,
  category: 'OTHER',
  currency: 'USD',
  total: 1,
  spentAt: '2026-01-01',
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: 1,
  ...fields,
});

/**
 * The search cases lean on these defaults: a query for 'bob' must not meet 'Ann', nor '99' the
 * number '000'.
 */
const card = (id: string, fields: Partial<SharedCard> = {}): SharedCard => ({
  id,
  groupId: 'g1',
  brandName: id,
  brandColor: null,
  cardNumber: '000',
  barcodeType: 'CODE128',
  cardImageUrl: null,
  notes: null,
  expiresAt: null,
  sharedBy: 1,
  sharedByName: 'Ann',
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: 1,
  ...fields,
});

const user = { userId: 42, displayName: 'me' };

describe('overlayGroupOutbox', () => {
  test('no entries gives a new list equal to the input', () => {
    const groups = [group('g1')];
    const out = overlayGroupOutbox(groups, [], user);
    expect(out).toEqual(groups);
    // A fresh array is expected even when nothing is queued, so reordering the result can't
    // disturb the caller's list. Whether the rows themselves are copied is not checked.
    expect(out).not.toBe(groups);
  });

  test.each([
    ['a text name renames in place', [outbox('update', 'g2', { name: 'Trip' })], ['g1:g1', 'g2:Trip']],
    ['a number as name leaves the name', [outbox('update', 'g2', { name: 5 })], ['g1:g1', 'g2:g2']],
    ['an update of an unlisted id is ignored', [outbox('update', 'zz', { name: 'X' })], ['g1:g1', 'g2:g2']],
    ['a delete hides the group', [outbox('delete', 'g1')], ['g2:g2']],
    ['a delete of an absent id changes nothing', [outbox('delete', 'zz')], ['g1:g1', 'g2:g2']],
    ['a create then delete leaves no row', [outbox('create', 'n1', { name: 'N' }), outbox('delete', 'n1')], ['g1:g1', 'g2:g2']],
    ['a create of a listed id only renames', [outbox('create', 'g1', { name: 'New', type: 'project' })], ['g1:New', 'g2:g2']],
    ['creations follow the list in entry order', [outbox('create', 'b', { name: 'B' }), outbox('create', 'a', { name: 'A' })], ['g1:g1', 'g2:g2', 'b:B', 'a:A']],
  ])('%s', (_name, entries, expected) => {
    const out = overlayGroupOutbox([group('g1'), group('g2')], entries, user);
    // Joining id and name checks order, presence and renaming in one comparison. Entries apply in
    // sequence: creating 'n1' adds a row and the later delete removes it. Creations 'b' and 'a'
    // stay in that order, not sorted by id.
    expect(out.map((g) => `${g.id}:${g.name}`)).toEqual(expected);
  });

  test('a create of a listed id keeps its type, limit and members', () => {
    const listed = group('g1', { type: 'family', memberLimit: 5, members: [{ userId: 9, role: 'owner', displayName: 'x', joinedAt: 't' }] });
    const [out] = overlayGroupOutbox([listed], [outbox('create', 'g1', { name: 'N', type: 'project' })], user);
    // Only the name may change: the queued type 'project' must not replace 'family', nor may the
    // creator's member row replace the listed one.
    expect(out).toEqual({ ...listed, name: 'N' });
  });

  test.each([
    ['project', 'project', 10],
    ['family', 'family', 5],
    ['other', 'family', 5],
    [undefined, 'family', 5],
  ])('a create with type %s gives type %s and limit %s', (type, expectedType, limit) => {
    // The entry's `createdAt` of 0 becomes the joining time, hence the 1970 date in the expected
    // member. The row's id comes from `targetId`, not from the payload's 'ignored', and a type
    // other than 'project' falls back to 'family' with its limit of 5.
    const [row] = overlayGroupOutbox([], [outbox('create', 'n', { id: 'ignored', name: 'Home', type }, 0)], user);
    expect(row).toEqual({
      id: 'n',
      type: expectedType,
      name: 'Home',
      ownerId: 42,
      role: 'owner',
      archivedAt: null,
      canWrite: true,
      readOnlyReason: null,
      memberLimit: limit,
      members: [{ userId: 42, role: 'owner', displayName: 'me', joinedAt: '1970-01-01T00:00:00.000Z' }],
      ledgers: [],
    });
  });
});

describe('ledgerOptions', () => {
  const personal = { id: null, name: 'Personal', groupId: null, groupName: null, currency: null, shared: false };
  const ledger = (id: string, archivedAt: string | null = null) => ({ id, name: `L ${id}`, currency: 'EUR', archivedAt });

  test.each([
    ['no groups gives the personal option alone', [], [null]],
    ['a read-only group adds nothing', [group('g1', { canWrite: false, ledgers: [ledger('a')] })], [null]],
    ['a closed ledger adds nothing', [group('g1', { ledgers: [ledger('a', '2026-01-01')] })], [null]],
    [
      'two writable groups in order',
      [group('g1', { ledgers: [ledger('a'), ledger('b')] }), group('g2', { ledgers: [ledger('c')] })],
      [null, 'a', 'b', 'c'],
    ],
  ])('%s', (_name, groups, ids) => {
    const out = ledgerOptions(groups, 'Personal');
    expect(out.map((o) => o.id)).toEqual(ids);
    // The personal option must come first in every case, even when no group can be written to; its
    // null id stands for no ledger.
    expect(out[0]).toEqual(personal);
  });

  test('a group option carries its group and currency', () => {
    // The leading comma skips the personal option, so this looks at the group's own ledger.
    const [, option] = ledgerOptions([group('g1', { name: 'Home', ledgers: [ledger('a')] })], 'P');
    expect(option).toEqual({ id: 'a', name: 'L a', groupId: 'g1', groupName: 'Home', currency: 'EUR', shared: true });
  });
});

describe('sumGroupEntriesByCurrency', () => {
  test.each([
    ['0.1 and 0.2 give 0.3', [entry('a', { total: 0.1 }), entry('b', { total: 0.2 })], [{ currency: 'USD', total: 0.3, count: 2 }]],
    [
      'equal totals keep first sight',
      [entry('a', { currency: 'EUR', total: 10 }), entry('b', { currency: 'USD', total: 10 })],
      [{ currency: 'EUR', total: 10, count: 1 }, { currency: 'USD', total: 10, count: 1 }],
    ],
    [
      'largest total first',
      [entry('a', { currency: 'EUR', total: 1 }), entry('b', { currency: 'USD', total: 5 })],
      [{ currency: 'USD', total: 5, count: 1 }, { currency: 'EUR', total: 1, count: 1 }],
    ],
    ['an empty list gives none', [], []],
    ['halves go up', [entry('a', { total: 0.125 }), entry('b', { total: 0 })], [{ currency: 'USD', total: 0.13, count: 2 }]],
  ])('%s', (_name, entries, expected) => {
    // The comparison is exact, so 0.1 + 0.2, which is 0.30000000000000004 in floating point, must
    // be rounded to 0.3. 0.125 is held exactly in binary, making it a true half that has to go up
    // to 0.13. Sorting compares plain numbers across currencies without converting, and a row with
    // total 0 still counts.
    expect(sumGroupEntriesByCurrency(entries)).toEqual(expected);
  });
});

describe('normalisers', () => {
  test.each([
    ['text total', { total: '12.50' }, { total: 12.5 }],
    ['missing total', { total: undefined }, { total: 0 }],
    ['unreadable total', { total: 'abc' }, { total: 0 }],
    ['infinite total', { total: Infinity }, { total: 0 }],
    ['NaN total', { total: NaN }, { total: 0 }],
    ['full ISO spentAt', { spentAt: '2026-03-04T10:11:12Z' }, { spentAt: '2026-03-04' }],
    ['missing spentAt', { spentAt: undefined }, { spentAt: '' }],
    ['missing createdAt', { createdAt: undefined }, { createdAt: '' }],
  ])('normalizeGroupEntry: %s', (_name, fields, expected) => {
    // The cast lets a row carry values its type forbids, such as a text total. Unreadable, missing
    // and infinite totals all become 0, and a missing day becomes '' rather than null, so later
    // text comparisons still have a string.
    expect(normalizeGroupEntry(entry('e', fields as Partial<GroupEntry>))).toMatchObject(expected);
  });

  test('a bad total cannot turn the sums into NaN', () => {
    // The unreadable 'x' becomes 0 and its row is still counted, giving total 2 and count 2. `map`
    // also passes the index and the array, so an optional second parameter on the normaliser would
    // receive the index here.
    const rows = [entry('a', { total: 'x' as unknown as number }), entry('b', { total: 2 })].map(normalizeGroupEntry);
    expect(sumGroupEntriesByCurrency(rows)).toEqual([{ currency: 'USD', total: 2, count: 2 }]);
  });

  test.each([
    ['empty expiresAt', { expiresAt: '' }, { expiresAt: null }],
    ['full expiresAt', { expiresAt: '2027-05-06T00:00:00Z' }, { expiresAt: '2027-05-06' }],
    ['missing createdAt', { createdAt: undefined }, { createdAt: '' }],
  ])('normalizeSharedCard: %s', (_name, fields, expected) => {
    // The two dates differ when blank: an empty expiry becomes null, while a missing creation time
    // becomes ''.
    expect(normalizeSharedCard(card('c', fields as Partial<SharedCard>))).toMatchObject(expected);
  });

  test.each([
    ['text mention', { mentions: ['7'] }, { mentions: [7] }],
    ['missing mentions', { mentions: undefined }, { mentions: null }],
    ['not a list', { mentions: 7 }, { mentions: null }],
  ])('normalizeComment: %s', (_name, fields, expected) => {
    // `fields` is spread last, so an explicit `mentions: undefined` really lands on the row. A
    // list has its members turned into numbers; anything that is not a list gives null.
    const row = { id: 'k', entryId: 'e', userId: 1, body: 'b', createdAt: 't', updatedAt: 1, ...fields } as unknown as GroupComment;
    expect(normalizeComment(row)).toMatchObject(expected);
  });

  test('the input row is left as it was', () => {
    const row = entry('e', { total: '3' as unknown as number });
    normalizeGroupEntry(row);
    // Still the text '3', which shows that the normaliser returns a changed copy and does not
    // write to its argument.
    expect(row.total).toBe('3');
  });
});

describe('lists', () => {
  test('sortGroupEntries: newest day first, ties newest created, undated last', () => {
    const rows = [
      entry('undated', { spentAt: '' }),
      entry('old', { spentAt: '2026-01-01' }),
      entry('dayA', { spentAt: '2026-02-01', createdAt: '2026-02-01T08:00:00Z' }),
      entry('dayB', { spentAt: '2026-02-01', createdAt: '2026-02-01T09:00:00Z' }),
    ];
    // The expected order is what descending text comparison gives: '' is less than any date text
    // and so ends last. On the shared day, 09:00 puts 'dayB' ahead of 'dayA'.
    expect(sortGroupEntries(rows).map((r) => r.id)).toEqual(['dayB', 'dayA', 'old', 'undated']);
  });

  test('sortSharedCards: newest first, equal times keep their order', () => {
    const rows = [card('a', { createdAt: '1' }), card('b', { createdAt: '2' }), card('c', { createdAt: '2' })];
    // 'b' and 'c' tie on '2', so the comparison must treat equal times as equal for the stable
    // sort to leave 'b' first.
    expect(sortSharedCards(rows).map((r) => r.id)).toEqual(['b', 'c', 'a']);
  });

  test.each([
    ['spaces only keep all', '   ', ['a', 'b']],
    ['brand', 'ACME', ['a']],
    ['number', '99', ['b']],
    ['shared by', 'bob', ['b']],
    ['none', 'zzz', []],
  ])('filterSharedCards: %s', (_name, q, ids) => {
    const rows = [card('a', { brandName: 'Acme' }), card('b', { cardNumber: '1990', sharedByName: 'Bob' })];
    // Matching ignores case and accepts a part of the field: '99' is found inside '1990', and
    // 'ACME' finds 'Acme'.
    expect(filterSharedCards(rows, q).map((r) => r.id)).toEqual(ids);
  });

  test.each([
    ['user 0 keeps only user 0', { userId: 0 }, ['z']],
    ['an empty ledger id is ignored', { ledgerId: '' }, ['a', 'b', 'z']],
    ['ledger', { ledgerId: 'l2' }, ['b']],
    ['category', { category: 'TRAVEL' }, ['a']],
    ['query over merchant and translation', { q: ' CAFÉ ' }, ['b']],
    ['a query can span the space', { q: 'shop café' }, ['b']],
    ['every field must hold', { ledgerId: 'l1', category: 'OTHER' }, ['z']],
  ])('filterGroupEntries: %s', (_name, filter, ids) => {
    const rows = [
      entry('a', { category: 'TRAVEL', userId: 1 }),
      entry('b', { ledgerId: 'l2', merchant: 'Shop', merchantTranslated: 'Café', userId: 2 }),
      entry('z', { userId: 0 }),
    ];
    // User 0 is a real filter value, so testing `userId` for truthiness would wrongly return all
    // three rows; an empty ledger id, by contrast, means no filter. The query 'shop café' matches
    // because merchant and translation are searched as one text joined by a space.
    expect(filterGroupEntries(rows, filter).map((r) => r.id)).toEqual(ids);
  });

  test('commentsForEntry: synced oldest first, then pending in order', () => {
    const rows = [
      { id: 'k2', entryId: 'e', body: '', mentions: null, createdAt: '2026-01-02' },
      { id: 'k1', entryId: 'e', body: '', mentions: null, createdAt: '2026-01-01' },
      { id: 'other', entryId: 'x', body: '', mentions: null, createdAt: '2026-01-01' },
      { id: 'p', entryId: 'e', body: '', mentions: null },
    ];
    // A row without `createdAt` is a pending one and goes after the dated rows, whatever its place
    // in the input.
    expect(commentsForEntry(rows, 'e').map((r) => r.id)).toEqual(['k1', 'k2', 'p']);
    // The count includes the pending comment: 'k2', 'k1' and 'p' make 3. Spreading compares the
    // own keys alone, whatever prototype the returned object has.
    expect({ ...commentCountByEntry(rows) }).toEqual({ e: 3, x: 1 });
  });

  test('staleScopeIds keeps stored order and skips listed groups', () => {
    // The result holds stored ids that have no listed group; 'g1' drops out and the rest are not
    // sorted.
    expect(staleScopeIds(['g3', 'g1', 'g2'], [group('g1')])).toEqual(['g3', 'g2']);
  });
});

describe('invites', () => {
  test.each([
    ['  ab12  ', 'AB12'],
    ['abc', null],
    ['a'.repeat(33), null],
    ['https://x.test/wallet/family/join/ab12cd', 'AB12CD'],
    ['https://x.test/wallet/family/join/ab', null],
    ['FAMILY/JOIN/ab12', null],
    ['family/join/abcd-efgh', 'ABCD'],
    [`https://x.test/wallet/family/join/${'q'.repeat(40)}`, 'Q'.repeat(32)],
    ['family/join/ab then family/join/wxyz', 'WXYZ'],
    ['', null],
    ['   \n', null],
    [undefined, null],
  ])('parseInviteScan(%j) gives %j', (text, expected) => {
    // A bare code of four characters passes, while three or 33 are refused. Inside a link the
    // rules are looser at the end: the code stops at the hyphen in 'abcd-efgh', and 40 characters
    // are cut to 32. A match that is too short doesn't end the search, so 'ab' is passed over and
    // 'wxyz' is found. The path itself is matched in lower case.
    expect(parseInviteScan(text)).toBe(expected);
  });

  test('inviteQrPayload trims the origin and encodes the code', () => {
    // Both trailing slashes must go, or the path would start with an extra one; the space becomes
    // %20 so the code stays a single path segment.
    expect(inviteQrPayload('AB 12', 'https://site.test//')).toBe('https://site.test/wallet/family/join/AB%2012');
  });

  test('a payload reads back as its code', () => {
    // Ties the two functions together: a change to the join path in one has to be made in the
    // other, or codes shown by the app would stop reading back.
    expect(parseInviteScan(inviteQrPayload('ZX90', 'https://site.test'))).toBe('ZX90');
  });

  test.each([
    [undefined, 'family.inviteInvalid'],
    [404, 'family.inviteInvalid'],
    ['INVITE_USED', 'family.inviteInvalid'],
    ['invite_used', 'family.inviteUsed'],
    ['invite_revoked', 'family.inviteRevoked'],
    ['invite_expired', 'family.inviteExpired'],
    ['group_archived', 'family.inviteGroupArchived'],
    ['member_limit', 'family.memberLimitReached'],
    ['family_group_limit', 'family.inviteFamilyLimit'],
    ['toString', 'family.inviteInvalid'],
  ])('refusal %j gives %s', (code, key) => {
    // Codes are matched exactly, so the upper-case 'INVITE_USED' gets the fallback key. 'toString'
    // guards the lookup against inherited members: a plain object index would find a function
    // there instead of falling back.
    expect(familyInviteRejectI18nKey(code, 'family.inviteInvalid')).toBe(key);
  });
});

describe('member names', () => {
  const members = [
    { userId: 1, role: 'owner', displayName: 'Ann', joinedAt: '' },
    { userId: 2, role: 'member', displayName: '', joinedAt: '' },
  ];
  test.each([
    [[], 1, '', { kind: 'unknown' }],
    [undefined, 1, '', { kind: 'unknown' }],
    [members, 1, 'Ann', { kind: 'named', name: 'Ann' }],
    [members, 2, 'Deleted', { kind: 'deleted' }],
    [members, 3, 'Deleted', { kind: 'deleted' }],
    [members, '1', 'Deleted', { kind: 'deleted' }],
  ])('members %j, user %j', (list, id, name, state) => {
    // An empty or absent list means the members are not known yet, so the name is blank and the
    // deleted label is not shown. Once there is a list, a missing user and a member with a blank
    // name both get the label. Ids compare strictly, so the text '1' does not find user 1.
    expect(groupMemberDisplayName(list, id, 'Deleted')).toBe(name);
    expect(groupMemberNameState(list, id)).toEqual(state);
  });
});

describe('empty mirrors and pages', () => {
  test('the empty mirrors are distinct, frozen and unchanged by a page', () => {
    // A Set compares objects by identity, so size 3 proves that no two constants are the same
    // object.
    expect(new Set([EMPTY_SHARED_CARD_MIRROR, EMPTY_GROUP_ENTRY_MIRROR, EMPTY_COMMENT_MIRROR]).size).toBe(3);
    // `Object.isFrozen` looks at the outer object alone; the key check at the end of this test
    // covers the nested `entries`.
    expect(Object.isFrozen(EMPTY_GROUP_ENTRY_MIRROR)).toBe(true);
    // The text total '2' is read back as the number 2, so rows from a page are normalised on their
    // way into the mirror.
    const next = applyGroupEntryPage(EMPTY_GROUP_ENTRY_MIRROR, {
      entries: [entry('e', { total: '2' as unknown as number })],
      tombstones: [],
      serverTime: 5,
      checksum: { total: 1, maxUpdatedAt: 1 },
    });
    expect(next.entries.e.total).toBe(2);
    expect(Object.keys(EMPTY_GROUP_ENTRY_MIRROR.entries)).toEqual([]);
  });
});

describe('fillPlaceholders', () => {
  test.each([
    ['{name} joined', { name: 'A$&b' }, 'A$&b joined'],
    ['{name} and {name}', { name: 'X' }, 'X and {name}'],
    ['{a} {b}', { b: 'B' }, '{a} B'],
  ])('%s', (text, values, expected) => {
    // In a replacement string, `$&` means the matched text, so a plain `replace` would turn 'A$&b'
    // into 'A{name}b'; values must go in literally. One value fills just the first occurrence of
    // its placeholder, and a placeholder without a value stays visible.
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
