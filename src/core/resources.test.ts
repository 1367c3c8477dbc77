/*
 * Pins how queued outbox entries turn into HTTP requests, row patches and answer checks. The
 * tables send entries through toRequest and toRowPatch, which find the resource by name and hand
 * over to its builder, so lookup and builder are tested together. Refused targets must also be
 * recognised by the runner's own isPermanentOutboxError. The last block calls isAnswer on the
 * resources directly, taking most of its cases from the resource list itself.
 */
import type { OutboxEntry, OutboxOp } from './outboxEntry';
import { isPermanentOutboxError } from './outboxRunner';
import {
  BUDGETS_BATCH_TARGET,
  BadTargetError,
  LOCAL_FIRST_RESOURCES,
  MUTATION_ID_HEADER,
  sharedCardTargetId,
  toRequest,
  toRowPatch,
} from './resources';

/**
 * The mutation id, creation time and attempt count are constants because no builder, patch or
 * answer check reads them.
 */
function entry(resource: string, op: OutboxOp, targetId: string, payload: Record<string, unknown> = {}): OutboxEntry {
  return { mutationId: 'm1', resource, op, targetId, payload, createdAt: 1, attempts: 0 };
}

test('the nine resources in drain order', () => {
  // The array is compared in order, so moving a resource fails as surely as renaming its key. A
  // null in the last place marks a resource without bindingOwnedOps.
  expect(LOCAL_FIRST_RESOURCES.map((r) => [r.resource, r.outboxKey, r.ops.join(','), r.bindingOwnedOps?.join(',') ?? null])).toEqual([
    ['wallet/cards', 'pelmor_outbox_wallet_cards_v1', 'create,update,delete', 'create'],
    ['wallet/expenses', 'pelmor_outbox_wallet_expenses_v1', 'create,update,delete', 'create'],
    ['wallet/receipts', 'pelmor_outbox_wallet_receipts_v1', 'create,delete', 'create'],
    ['wallet/expenses/budgets', 'pelmor_outbox_wallet_budgets_v1', 'update', null],
    ['account/prefs', 'pelmor_outbox_account_prefs_v1', 'update', null],
    ['family/groups', 'pelmor_outbox_family_groups_v1', 'create,update,delete', null],
    ['family/cards', 'pelmor_outbox_family_cards_v1', 'create,delete', null],
    ['family/ledgers', 'pelmor_outbox_family_ledgers_v1', 'create,update', null],
    ['family/comments', 'pelmor_outbox_family_comments_v1', 'create', null],
  ]);
  expect(MUTATION_ID_HEADER).toBe('X-Mutation-Id');
  // A numeric id becomes text in the joined target.
  expect(sharedCardTargetId('g', 7)).toBe('g:7');
});

test.each<[string, OutboxEntry, unknown]>([
  ['card update', entry('wallet/cards', 'update', 'c1', { cardImageBase64: 'data:x', brandName: 'A' }), { method: 'PATCH', path: '/api/wallet/cards/c1', body: { cardImageBase64: 'data:x', brandName: 'A' } }],
  ['card delete', entry('wallet/cards', 'delete', 'c1'), { method: 'DELETE', path: '/api/wallet/cards/c1' }],
  ['expense update', entry('wallet/expenses', 'update', '9', { total: 3 }), { method: 'PATCH', path: '/api/wallet/expenses/9', body: { total: 3 } }],
  ['expense delete', entry('wallet/expenses', 'delete', '9'), { method: 'DELETE', path: '/api/wallet/expenses/9' }],
  ['receipt delete', entry('wallet/receipts', 'delete', 'r1'), { method: 'DELETE', path: '/api/wallet/receipts/r1' }],
  ['budgets batch', entry('wallet/expenses/budgets', 'update', BUDGETS_BATCH_TARGET, { currency: 'EUR', items: [] }), { method: 'PUT', path: '/api/wallet/expenses/budgets', body: { currency: 'EUR', items: [] } }],
  ['budgets row', entry('wallet/expenses/budgets', 'update', '', { category: null }), { method: 'PUT', path: '/api/wallet/expenses/budgets', body: { category: null } }],
  ['prefs locale', entry('account/prefs', 'update', 'locale', { locale: 'fr' }), { method: 'POST', path: '/api/auth/update-locale', body: { locale: 'fr' } }],
  ['prefs other target', entry('account/prefs', 'update', 'anything', { currency: 'USD' }), { method: 'POST', path: '/api/auth/update-currency', body: { currency: 'USD' } }],
  ['group create', entry('family/groups', 'create', 'g1', { id: 'g1', name: 'N' }), { method: 'POST', path: '/api/family/groups', body: { id: 'g1', name: 'N' } }],
  ['group update', entry('family/groups', 'update', 'g1', { name: 'M' }), { method: 'PATCH', path: '/api/family/groups/g1', body: { name: 'M' } }],
  ['group delete', entry('family/groups', 'delete', 'g1'), { method: 'DELETE', path: '/api/family/groups/g1' }],
  ['shared card create', entry('family/cards', 'create', 'g1:c1', { cardId: 'ignored' }), { method: 'POST', path: '/api/family/groups/g1/cards', body: { cardId: 'c1' } }],
  ['shared card delete, third part ignored', entry('family/cards', 'delete', 'g1:c1:x'), { method: 'DELETE', path: '/api/family/groups/g1/cards/c1' }],
  ['ledger create', entry('family/ledgers', 'create', 'l1', { id: 'l1' }), { method: 'POST', path: '/api/family/ledgers', body: { id: 'l1' } }],
  ['ledger update', entry('family/ledgers', 'update', 'l1', { archived: true }), { method: 'PATCH', path: '/api/family/ledgers/l1', body: { archived: true } }],
  ['comment', entry('family/comments', 'create', 'k1', { entryId: 'e1', body: 'hi', mentions: ['u'] }), { method: 'POST', path: '/api/family/entries/e1/comments', body: { id: 'k1', body: 'hi', mentions: ['u'] } }],
  ['ids are percent-encoded', entry('wallet/cards', 'delete', 'a/b?c'), { method: 'DELETE', path: '/api/wallet/cards/a%2Fb%3Fc' }],
  ['shared card parts are encoded', entry('family/cards', 'delete', 'g 1:c/1'), { method: 'DELETE', path: '/api/family/groups/g%201/cards/c%2F1' }],
])('%s', (_label, e, expected) => {
  // Some rows show where a value is taken from: a shared card's id comes from the target, not from
  // the payload's cardId, and a prefs target other than 'locale' goes to the currency path.
  // Encoding works on single ids, so the slash in 'a/b?c' becomes %2F instead of starting a new
  // segment.
  expect(toRequest(e)).toEqual(expected);
});

test.each<[OutboxEntry, string]>([
  [entry('wallet/cards', 'update', ''), 'wallet/cards: missing targetId'],
  [entry('wallet/expenses', 'delete', ''), 'wallet/expenses: missing targetId'],
  [entry('wallet/receipts', 'delete', ''), 'wallet/receipts: missing targetId'],
  [entry('family/groups', 'update', ''), 'family/groups: missing targetId'],
  [entry('family/ledgers', 'update', ''), 'family/ledgers: missing targetId'],
  [entry('family/cards', 'create', 'nocolon'), 'family/cards: bad targetId'],
  [entry('family/cards', 'create', ':c1'), 'family/cards: bad targetId'],
  [entry('family/cards', 'create', 'g1:'), 'family/cards: bad targetId'],
  [entry('family/cards', 'delete', '..:c1'), 'family/cards: bad targetId'],
  [entry('family/comments', 'create', '', { body: 'x' }), 'family/comments: missing entryId'],
  [entry('family/comments', 'create', '', { entryId: 'e1' }), 'family/comments: missing targetId'],
  [entry('family/comments', 'create', 'k', { entryId: '..' }), 'family/comments: bad entryId'],
  [entry('wallet/cards', 'delete', '..'), 'wallet/cards: bad targetId'],
  [entry('wallet/expenses', 'update', '.'), 'wallet/expenses: bad targetId'],
  [entry('family/groups', 'delete', '..'), 'family/groups: bad targetId'],
])('%j is refused with %j as a permanent error', (e, message) => {
  // Stays undefined when nothing is thrown, and the instance check below then fails, so a request
  // that gets built by mistake cannot pass unnoticed.
  let caught: unknown;
  try {
    toRequest(e);
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(BadTargetError);
  // The exact text also fixes the order of the checks: a comment lacking both ids reports the
  // entryId, and an empty target is called missing rather than bad.
  expect((caught as Error).message).toBe(message);
  // Ties this module to the runner: the error thrown here has to count as permanent there, or an
  // entry that can never be built would not be told apart from one worth retrying.
  expect(isPermanentOutboxError(caught)).toBe(true);
});

test.each<[string, OutboxEntry, unknown]>([
  ['card update drops the photo', entry('wallet/cards', 'update', 'c', { cardImageBase64: 'data:', notes: 'n' }), { notes: 'n' }],
  ['card delete', entry('wallet/cards', 'delete', 'c'), null],
  ['card create', entry('wallet/cards', 'create', 'c', { localRef: 'c' }), null],
  ['expense update drops line items', entry('wallet/expenses', 'update', 'e', { lineItems: [], total: 2 }), { total: 2 }],
  ['receipt', entry('wallet/receipts', 'delete', 'r'), null],
  ['budget row', entry('wallet/expenses/budgets', 'update', 'food', { amount: 5 }), { amount: 5 }],
  ['budget batch', entry('wallet/expenses/budgets', 'update', BUDGETS_BATCH_TARGET, { items: [] }), null],
  ['prefs', entry('account/prefs', 'update', 'locale', { locale: 'fr' }), null],
  ['group update', entry('family/groups', 'update', 'g', { name: 'x' }), { name: 'x' }],
  ['group delete', entry('family/groups', 'delete', 'g'), null],
  ['shared card', entry('family/cards', 'create', 'g:c'), null],
  ['ledger', entry('family/ledgers', 'update', 'l', { archived: true }), { archived: true }],
  ['comment without mentions', entry('family/comments', 'create', 'k', { entryId: 'e', body: 'b' }), { entryId: 'e', body: 'b', mentions: null }],
])('row patch: %s', (_label, e, expected) => {
  // Null means there is nothing to lay over a row. A comment without mentions gets an explicit
  // null for them instead of a missing field.
  expect(toRowPatch(e)).toEqual(expected);
});

describe('the answer check beside each builder', () => {
  // The numeric id lets this one body satisfy the strict record check as well as the looser
  // envelope check, so it fits every resource and op below.
  const record = { data: { id: 7, name: 'x' } };
  // Each body fails at the envelope already: the page and the broken JSON are strings, null is no
  // object, {error} has no data field, and the last one has data but also an error.
  const NOT_ANSWERS: [string, unknown][] = [
    ['an HTML page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['{error}', { error: 'upstream_down' }],
    ['malformed JSON', '{"data": {"id": 1'],
    ['null', null],
    ['an envelope with an error beside it', { data: { id: 7 }, error: 'partial' }],
  ];
  // Built from the list, so an added resource or op is covered without touching the test.
  // Binding-owned creates are left out because toRequest does not send them; receipts, for one,
  // contribute only their delete.
  const sends = LOCAL_FIRST_RESOURCES.flatMap((r) => r.ops.filter((op) => !r.bindingOwnedOps?.includes(op)).map((op) => [r.resource, op] as const));

  test.each(sends)('%s %s takes the server\'s envelope and nothing else', (name, op) => {
    const resource = LOCAL_FIRST_RESOURCES.find((r) => r.resource === name)!;
    // The target only fills the entry; the answer checks look at the op and the body.
    const e = entry(name, op, 't1');
    expect(resource.isAnswer(e, record)).toBe(true);
    // The label in each pair is for the reader and is skipped here.
    for (const [, body] of NOT_ANSWERS) expect(resource.isAnswer(e, body)).toBe(false);
  });

  test.each([
    ['wallet/cards', 'update', false],
    ['wallet/cards', 'delete', true],
    ['wallet/expenses', 'update', false],
    ['family/groups', 'create', false],
    ['family/groups', 'delete', true],
    ['family/cards', 'create', false],
    ['family/comments', 'create', false],
    ['wallet/expenses/budgets', 'update', true],
  ] as const)('%s %s with `data: null` counts as an answer: %s', (name, op, expected) => {
    const resource = LOCAL_FIRST_RESOURCES.find((r) => r.resource === name)!;
    // Null data holds no id, so it passes only where the check stops at the envelope, as for
    // deletes and the budgets update. Creates and updates that must return a record refuse it.
    expect(resource.isAnswer(entry(name, op, 't1'), { data: null })).toBe(expected);
  });
});
