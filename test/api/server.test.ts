/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { emptyMirror, runMirrorSync, type MirrorPage, type MirrorState } from '@/core/mirror';

import { createCookieClient, multipartBody } from './client';
import { startTestApi } from './server';

/**
 * Derived from what `startTestApi` returns, so a knob or helper added there is typed here with no
 * second declaration.
 */
type Api = Awaited<ReturnType<typeof startTestApi>>;
type Client = ReturnType<typeof createCookieClient>;

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse battery';

/**
 * Both are replaced before each test, so knobs, cookies, fault rules and the request log of one
 * test never reach the next.
 */
let api: Api;
let client: Client;

// Starts a server on a free port with one user, then signs that user in. The user has to exist
// before the login, and the login has to go through `client`, whose stored cookies carry the
// session for the requests the tests make later.
beforeEach(async () => {
  api = await startTestApi();
  api.addUser({ email: EMAIL, password: PASSWORD });
  client = createCookieClient(api.url);
  const login = await client.request('/api/auth/login-password', { json: { email: EMAIL, password: PASSWORD } });
  expect(login.status).toBe(200);
});

// Returning the promise makes Jest wait for the shutdown, which also releases held requests and
// cuts open connections, so a test that fails midway can't leave the port busy.
afterEach(() => api.close());

const newCard = (clientId: string, brandName: string) => ({ clientId, brandName, cardNumber: '4006381333931', barcodeType: 'EAN13' });

/**
 * Creates a card over HTTP and insists on 201, so it suits only a `clientId` the server hasn't
 * seen; a repeated one is answered with 200 and would fail here.
 */
async function createCard(clientId = randomUUID(), brandName = 'Coffee'): Promise<{ id: number; [k: string]: unknown }> {
  const res = await client.request('/api/wallet/cards', { json: newCard(clientId, brandName) });
  expect(res.status).toBe(201);
  // The outer `data` is the client's parsed response; the inner one is the envelope the API puts
  // around its result.
  return res.data.data;
}

/**
 * The caller supplies the mutation id because its reuse matters: a fresh UUID means a new change,
 * the same UUID means a retry of an earlier one.
 */
function mutate(method: string, path: string, mutationId: string, json?: unknown) {
  return client.request(path, { method, json, headers: { 'X-Mutation-Id': mutationId } });
}

/** The app's own mirror protocol, pulling pages from the test API. */
function syncCards(state: MirrorState, onPage?: (page: MirrorPage) => Promise<void>) {
  // Follows the cursor handed in by `runMirrorSync`; when there is none, as on the first page of a
  // pull, only `since` is sent.
  return runMirrorSync(state, async ({ since, cursor }) => {
    const res = await client.request('/api/wallet/cards/sync', { query: cursor ? { since, cursor } : { since } });
    expect(res.status).toBe(200);
    // Awaited before the page is handed over, so whatever `onPage` changes on the server is in
    // place before the next page is requested.
    await onPage?.(res.data.data);
    return res.data.data;
  });
}

const syncRequests = () => api.requests.filter((r) => r.path === '/api/wallet/cards/sync');

test('pages the card mirror with tombstones and a checksum the app accepts', async () => {
  // The server reads this same knobs object while handling requests, so the change takes effect at
  // once. Five cards at two per page make pages of 2, 2 and 1, hence the three requests expected
  // below.
  api.knobs.pageSize = 2;
  const cards = [];
  for (let i = 0; i < 5; i += 1) cards.push(await createCard(randomUUID(), `Card ${i}`));

  const full = await syncCards(emptyMirror());
  expect(full.checksumMismatch).toBe(false);
  // Entries are keyed by id as a string, so the numeric ids are converted, and both sides are
  // sorted because only the set of ids matters.
  expect(Object.keys(full.state.entries).sort()).toEqual(cards.map((c) => String(c.id)).sort());
  expect(syncRequests()).toHaveLength(3);

  // One delete, one rename and one new card give the next pull a tombstone, a changed row and an
  // added row to deliver.
  expect((await mutate('DELETE', `/api/wallet/cards/${cards[0].id}`, randomUUID())).status).toBe(200);
  expect((await mutate('PATCH', `/api/wallet/cards/${cards[1].id}`, randomUUID(), { brandName: 'Renamed' })).status).toBe(200);
  const added = await createCard();
  const tombstones: unknown[] = [];
  let midPull: { id: number } | null = null;
  // The log is emptied in place because the server keeps pushing to this very array; assigning a
  // new one to `api.requests` would cut the test off from later entries.
  api.requests.length = 0;
  const delta = await syncCards(full.state, async (page) => {
    tombstones.push(...page.tombstones);
    // Limits the interference to the first page. Without this guard each page would add another
    // card and touch another row, giving the pull new work as it went on.
    if (midPull) return;
    // Changes made while the app pages through, also to a row it has just received, still
    // reach it in this pull, and no other row is skipped for them.
    midPull = api.addCard(EMAIL, { clientId: randomUUID(), brandName: 'Late' }) as { id: number };
    await mutate('PATCH', `/api/wallet/cards/${page.entries[0].id}`, randomUUID(), { notes: 'touched' });
  });

  expect(delta.checksumMismatch).toBe(false);
  expect(tombstones).toEqual([cards[0].id]);
  // The rename came before the pull and the note during it, so finding both shows that the row was
  // delivered again after its first copy.
  expect(delta.state.entries[String(cards[1].id)]).toMatchObject({ brandName: 'Renamed', notes: 'touched' });
  // Six rows remain: four of the original five, the one added before the pull and the one added
  // during it.
  expect(Object.keys(delta.state.entries).sort()).toEqual(
    [...cards.slice(1), added, midPull!].map((c) => String(c.id)).sort(),
  );
  // `since` stays at the old sync time for the whole pull; progress between pages is carried by
  // the cursor alone.
  expect(syncRequests().every((r) => r.query.since === String(full.state.syncedAt))).toBe(true);

  api.wrongChecksumOnce(EMAIL, 'cards');
  // Starts a clean count for the repair: one delta request that brings the bad checksum, then
  // three full pages from `since` 0, as six cards at two per page fill exactly three.
  api.requests.length = 0;
  const repaired = await syncCards(delta.state);
  // The wrong checksum makes the app pull everything again, once.
  expect(syncRequests().map((r) => r.query.since)).toEqual([String(delta.state.syncedAt), '0', '0', '0']);
  // The flag reflects the state after the second pull, so a mismatch that was repaired is not
  // reported.
  expect(repaired.checksumMismatch).toBe(false);
  expect(repaired.state.entries).toEqual(delta.state.entries);
});

test('a create is idempotent by clientId, and a replayed mutation id gets its first answer', async () => {
  const clientId = randomUUID();
  const card = await createCard(clientId, 'First');
  // Same `clientId` but another brand name: the answer is the stored card, still called "First",
  // so a repeated create doesn't work as an update.
  const again = await client.request('/api/wallet/cards', { json: newCard(clientId, 'Second') });
  expect(again.status).toBe(200);
  expect(again.data.data).toEqual(card);
  expect(api.wallet(EMAIL).cards).toHaveLength(1);

  // The app targets a card it made by its clientId.
  const first = randomUUID();
  expect((await mutate('PATCH', `/api/wallet/cards/${clientId}`, first, { brandName: 'A' })).data.data.brandName).toBe('A');
  await mutate('PATCH', `/api/wallet/cards/${card.id}`, randomUUID(), { brandName: 'B' });
  // The retry must use the `clientId` path again, because the server compares path and body with
  // the first use of the id. The numeric path names the same card but would be refused with 409.
  const replay = await mutate('PATCH', `/api/wallet/cards/${clientId}`, first, { brandName: 'A' });
  expect(replay.data.data.brandName).toBe('A');
  expect(replay.headers['x-mutation-replayed']).toBe('1');
  // The replayed answer says "A" while the wallet still holds "B": the stored answer was sent and
  // the handler did not run.
  expect(api.wallet(EMAIL).cards[0].brandName).toBe('B');

  // Carried out, but the answer is lost on the way: the retry must not run it again.
  api.resetNext({ method: 'PATCH', path: '/api/wallet/cards/*', after: true });
  const lost = randomUUID();
  // The server applies the PATCH and then destroys the socket, so the client sees only a rejected
  // request and can't tell whether the change was made.
  await expect(mutate('PATCH', `/api/wallet/cards/${card.id}`, lost, { pinned: true })).rejects.toThrow();
  const applied = api.wallet(EMAIL).cards[0];
  expect(applied.pinned).toBe(true);
  // The reset rule covered a single request and is used up, so this identical retry gets through
  // and finds the remembered answer.
  const retry = await mutate('PATCH', `/api/wallet/cards/${card.id}`, lost, { pinned: true });
  expect(retry.status).toBe(200);
  expect(api.wallet(EMAIL).cards[0].updatedAt).toBe(applied.updatedAt);

  // Only the body differs from the first use of this id, which is enough for a 409 instead of a
  // replay.
  const reused = await mutate('PATCH', `/api/wallet/cards/${card.id}`, lost, { pinned: false });
  expect(reused).toMatchObject({ status: 409, data: { error: 'mutation_id_reused' } });
});

test('the card photo upload goes without a mutation id and is served back', async () => {
  const card = await createCard();
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // The id may be left out only while `cardImageBase64` is the sole key in the body; one more
  // field would make it an ordinary update that needs `X-Mutation-Id`.
  const res = await client.request(`/api/wallet/cards/${card.id}`, {
    method: 'PATCH',
    json: { cardImageBase64: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
  });
  expect(res.status).toBe(200);
  expect(res.data.data.imageUploadFailed).toBe(false);
  // A new client holds no cookies, so this also shows that the photo URL works without a session.
  const photo = await createCookieClient(api.url).request(res.data.data.cardImageUrl);
  expect(photo.headers['content-type']).toBe('image/jpeg');
  expect(photo.body).toEqual(jpeg);

  api.knobs.failImageUploads = 1;
  const failed = await client.request(`/api/wallet/cards/${card.id}`, {
    method: 'PATCH',
    json: { cardImageBase64: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
  });
  // A failed upload is still answered with the card, which is flagged and keeps the URL of the
  // earlier photo.
  expect(failed.data.data).toMatchObject({ imageUploadFailed: true, cardImageUrl: res.data.data.cardImageUrl });
});

/**
 * Both variants send the same body and differ only in the header: `true` leaves out the boundary,
 * `false` declares JSON. The server refuses either one before it parses the parts.
 */
const multipart = (boundaryless: boolean) => ({
  method: 'POST',
  body: '--x\r\nContent-Disposition: form-data; name="locale"\r\n\r\nen\r\n--x--\r\n',
  headers: { 'Content-Type': boundaryless ? 'multipart/form-data' : 'application/json' },
});

// Each row gives a label, path, request options, expected status and error code. The rows that use
// id 1 need no such card or expense, because the mutation id is checked before the handler runs.
test.each([
  ['an unknown API path', '/api/wallet/nothing-here', {}, 404, 'not_found'],
  ['a sync without since', '/api/wallet/cards/sync', {}, 400, 'missing_since'],
  ['a sync with a made-up cursor', '/api/wallet/cards/sync?since=0&cursor=abc', {}, 400, 'invalid_cursor'],
  ['a JSON body sent as text', '/api/wallet/cards', { body: JSON.stringify(newCard('c', 'B')), headers: { 'Content-Type': 'text/plain' } }, 415, 'unsupported_media_type'],
  ['a card without its number', '/api/wallet/cards', { json: { clientId: 'c', brandName: 'B', barcodeType: 'QR' } }, 400, 'missing_field'],
  ['a card with a misspelt field', '/api/wallet/cards', { json: { ...newCard('c', 'B'), brandname: 'b' } }, 400, 'unknown_field'],
  ['an expense with a bad date', '/api/wallet/expenses', { json: { merchant: 'M', spentAt: '2024-13-01', currency: 'USD', total: 1, category: 'OTHER', clientId: 'e' } }, 400, 'invalid_field'],
  ['an expense on a day that does not exist', '/api/wallet/expenses', { json: { merchant: 'M', spentAt: '2024-02-30', currency: 'USD', total: 1, category: 'OTHER', clientId: 'e' } }, 400, 'invalid_field'],
  ['a card expiring on a day that does not exist', '/api/wallet/cards', { json: { ...newCard('c', 'B'), expiresAt: '2023-02-29' } }, 400, 'invalid_field'],
  ['a card update without mutation id', '/api/wallet/cards/1', { method: 'PATCH', json: { pinned: true } }, 400, 'mutation_id_required'],
  ['an expense delete without mutation id', '/api/wallet/expenses/1', { method: 'DELETE' }, 400, 'mutation_id_required'],
  ['a budgets update without mutation id', '/api/wallet/expenses/budgets', { method: 'PUT', json: { category: '', amount: 5, currency: 'USD' } }, 400, 'mutation_id_required'],
  ['a currency update without mutation id', '/api/auth/update-currency', { json: { currency: 'EUR' } }, 400, 'mutation_id_required'],
  ['a mutation id that is not a UUID', '/api/auth/update-locale', { json: { locale: 'en' }, headers: { 'X-Mutation-Id': '42' } }, 400, 'invalid_mutation_id'],
  ['a receipt upload without boundary', '/api/wallet/receipts', multipart(true), 400, 'missing_boundary'],
  ['a receipt upload that is not multipart', '/api/wallet/receipts', multipart(false), 400, 'multipart_required'],
])('refuses %s', async (_what, path, options, status, error) => {
  const res = await client.request(path, options);
  expect(res).toMatchObject({ status, data: { error } });
});

test('a receipt is uploaded once per clientId, read by the server and confirmed by its review', async () => {
  const clientId = randomUUID();
  const form = multipartBody([
    { name: 'images', filename: 'seg0.jpg', contentType: 'image/jpeg', data: Buffer.from('photo-0') },
    { name: 'images', filename: 'seg1.webp', contentType: 'image/webp', data: Buffer.from('photo-1') },
    { name: 'locale', value: 'en' },
    { name: 'clientId', value: clientId },
  ]);
  // Both sends reuse one built form, since the boundary in `contentType` has to match the one
  // inside the body.
  const send = () => client.request('/api/wallet/receipts', { body: form.body, headers: { 'Content-Type': form.contentType } });
  const upload = await send();
  expect(upload.status).toBe(201);
  expect(upload.data.data).toMatchObject({ clientId, status: 'PENDING', imageUrls: [expect.any(String), expect.any(String)] });
  const again = await send();
  expect(again).toMatchObject({ status: 200, data: { data: { id: upload.data.data.id } } });

  // Reads from `since` 0 each time, so it returns the whole journal, with unread receipts under
  // `inFlight` and expenses under `entries`.
  const journal = async () => (await client.request('/api/wallet/expenses/sync', { query: { since: 0 } })).data.data;
  expect((await journal()).inFlight).toEqual([expect.objectContaining({ id: upload.data.data.id, status: 'PENDING' })]);

  // Plays the server's own reading of the photos by changing its state directly, with no HTTP
  // request involved.
  api.readReceipt(upload.data.data.id, { expenses: [{ merchant: 'Corner Market', total: 12.5, currency: 'EUR', category: 'OTHER' }] });
  const read = await journal();
  expect(read.inFlight).toEqual([]);
  expect(read.entries).toEqual([expect.objectContaining({ merchant: 'Corner Market', receipt: { id: upload.data.data.id, status: 'NEEDS_REVIEW' }, userVerified: false })]);

  // Editing the expense counts as the review: with no further call, the receipt becomes CONFIRMED
  // and the expense is marked as verified.
  await mutate('PATCH', `/api/wallet/expenses/${read.entries[0].id}`, randomUUID(), { merchant: 'Corner Market Ltd' });
  const receipt = await client.request(`/api/wallet/receipts/${upload.data.data.id}`);
  expect(receipt.data.data).toMatchObject({ status: 'CONFIRMED', expense: { merchant: 'Corner Market Ltd', userVerified: true } });

  expect((await mutate('DELETE', `/api/wallet/receipts/${upload.data.data.id}`, randomUUID())).status).toBe(200);
  // Starting from the earlier `serverTime` leaves just what came later. Deleting the receipt took
  // its expense along, so that expense arrives as a tombstone and the checksum is that of an empty
  // journal.
  const after = (await client.request('/api/wallet/expenses/sync', { query: { since: read.serverTime } })).data.data;
  expect(after).toMatchObject({ entries: [], tombstones: [read.entries[0].id], checksum: { total: 0, maxUpdatedAt: 0 } });
});

test('the cookie session expires and is renewed once with the refresh cookie', async () => {
  const fresh = createCookieClient(api.url);
  const login = await fresh.request('/api/auth/login-password', { json: { email: EMAIL, password: PASSWORD } });
  expect(login.setCookies).toEqual([
    expect.stringMatching(/^pelmor_session=\w+; Path=\/; HttpOnly; SameSite=Lax$/),
    expect.stringMatching(/^pelmor_refresh=\w+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/),
  ]);
  // Saved now because the refresh below replaces the cookie, and the old token is needed to show
  // that it no longer works.
  const firstRefresh = fresh.cookies.get('pelmor_refresh');
  expect((await fresh.request('/api/auth/me')).data.data.email).toBe(EMAIL);

  // Only sessions are expired, so the 401 names `session_expired` and the refresh cookie can still
  // obtain a new session.
  api.expireSessions(EMAIL);
  expect(await fresh.request('/api/auth/me')).toMatchObject({ status: 401, data: { error: 'session_expired' } });
  expect((await fresh.request('/api/auth/refresh', { method: 'POST' })).status).toBe(200);
  expect((await fresh.request('/api/auth/me')).status).toBe(200);

  // A refresh token is good once.
  const stale = await createCookieClient(api.url).request('/api/auth/refresh', { method: 'POST', headers: { Cookie: `pelmor_refresh=${firstRefresh}` } });
  expect(stale.status).toBe(401);
  expect((await createCookieClient(api.url).request('/api/auth/refresh', { method: 'POST' })).status).toBe(401);

  await fresh.request('/api/auth/logout', { method: 'POST' });
  expect(fresh.cookies.size).toBe(0);

  // With a lifetime of zero the session has already run out when the next request arrives, with no
  // waiting or fake clock.
  api.knobs.sessionTtlMs = 0;
  await fresh.request('/api/auth/login-password', { json: { email: EMAIL, password: PASSWORD } });
  expect((await fresh.request('/api/auth/me')).status).toBe(401);
  // Searches the whole log, including the login from `beforeEach`, for the password in plain text.
  expect(JSON.stringify(api.requests)).not.toContain(PASSWORD);
});

test('registers with the e-mailed code that tests can read', async () => {
  const guest = createCookieClient(api.url);
  const email = 'new@example.com';
  expect((await guest.request('/api/auth/send-code', { json: { email: EMAIL, intent: 'register' } })).data).toEqual({ sent: false });
  expect((await guest.request('/api/auth/send-code', { json: { email, intent: 'register' } })).data).toEqual({ sent: true });
  const code = api.lastCode(email) as string;
  expect(code).toMatch(/^\d{6}$/);
  // Picks a code sure to differ from the real one, even if that happens to be 000000. The correct
  // code is accepted afterwards, so one wrong try doesn't use it up.
  const wrong = await guest.request('/api/auth/register-otp', { json: { email, code: code === '000000' ? '111111' : '000000', password: 'long enough' } });
  expect(wrong).toMatchObject({ status: 400, data: { error: 'invalid_code' } });
  const ok = await guest.request('/api/auth/register-otp', { json: { email, code, password: 'long enough' } });
  expect(ok.data.user).toMatchObject({ email, emailBound: true, needsPasswordReset: false });
  expect(ok.data.user).not.toHaveProperty('password');
  expect((await guest.request('/api/auth/me')).data.data.email).toBe(email);
});

test('fault knobs fail, reset and hold the requests they match', async () => {
  // The `*` covers exactly one path segment, here `expenses`. Two uses are allowed, so the third
  // request is answered normally.
  api.failNext({ method: 'GET', path: '/api/wallet/*/sync', times: 2, status: 429, error: 'ai_cooldown' });
  const sync = () => client.request('/api/wallet/expenses/sync', { query: { since: 0 } });
  expect(await sync()).toMatchObject({ status: 429, data: { error: 'ai_cooldown' } });
  expect(await sync()).toMatchObject({ status: 429, data: { error: 'ai_cooldown' } });
  expect((await sync()).status).toBe(200);

  // Without a method the rule matches any, and without `times` it applies once.
  api.resetNext({ path: '/api/auth/me' });
  await expect(client.request('/api/auth/me')).rejects.toThrow();
  expect((await client.request('/api/auth/me')).status).toBe(200);

  const held = api.hold({ method: 'GET', path: '/api/auth/me' });
  const answered: number[] = [];
  const both = [client.request('/api/auth/me'), client.request('/api/auth/me')].map((p) => p.then((r) => answered.push(r.status)));
  // Waits until both requests have reached the server; otherwise the empty list checked next might
  // only mean that they had not arrived yet.
  await held.arrived(2);
  expect(answered).toEqual([]);
  held.release();
  await Promise.all(both);
  expect(answered).toEqual([200, 200]);

  // Entries are logged on arrival and get their status later, so the list reads in order: the
  // reset request, its successful repeat, then the two held ones.
  expect(api.requests.filter((r) => r.path === '/api/auth/me').map((r) => r.status)).toEqual(['reset', 200, 200, 200]);
});
