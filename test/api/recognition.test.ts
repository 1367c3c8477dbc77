/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { createCookieClient, multipartBody } from './client';
import { startTestApi, type TestApi } from './server';

const EMAIL = 'rita@example.com';
const PASSWORD = 'receipts all day';

let api: TestApi;
let client: ReturnType<typeof createCookieClient>;

// Each test gets its own server and user, so knobs and receipts never carry over. Checking the
// login here makes a failed sign-in show up as such, not as a 401 in a later upload.
beforeEach(async () => {
  api = await startTestApi();
  api.addUser({ email: EMAIL, password: PASSWORD });
  client = createCookieClient(api.url);
  expect((await client.request('/api/auth/login-password', { json: { email: EMAIL, password: PASSWORD } })).status).toBe(200);
});

afterEach(() => api.close());

/**
 * A fresh clientId by default makes each call a new receipt; a repeated one would answer 200 and
 * skip the reading. The bytes need not be a real photo, since the server checks the declared type
 * and that the data is not empty.
 */
function upload(clientId = randomUUID()) {
  const form = multipartBody([
    { name: 'images', filename: 'seg0.jpg', contentType: 'image/jpeg', data: Buffer.from('photo-0') },
    { name: 'locale', value: 'en' },
    { name: 'clientId', value: clientId },
  ]);
  return client.request('/api/wallet/receipts', { body: form.body, headers: { 'Content-Type': form.contentType } });
}

test('by default an accepted receipt stays PENDING', async () => {
  const answer = await upload();
  expect(answer.status).toBe(201);
  expect(answer.data.data.status).toBe('PENDING');
  expect(api.wallet(EMAIL).receipts.map((r) => r.status)).toEqual(['PENDING']);
});

// No expenses are given, so readReceipt adds its single default one for the first two statuses and
// none for FAILED.
test.each([
  ['NEEDS_REVIEW', 1],
  ['CONFIRMED', 1],
  ['FAILED', 0],
])('a receipt read as %s at once carries %i expense(s)', async (status, expenses) => {
  api.recogniseReceiptsAs({ status, failureClass: status === 'FAILED' ? 'NOT_A_RECEIPT' : undefined });
  const answer = await upload();
  expect(answer.status).toBe(201);
  expect(answer.data.data).toMatchObject({ status, expenses: expect.any(Array) });
  expect(answer.data.data.expenses).toHaveLength(expenses);
  if (status === 'FAILED') expect(answer.data.data.failureClass).toBe('NOT_A_RECEIPT');
});

test('a reading after a delay leaves the receipt PENDING first', async () => {
  // The answer is returned before the 50 ms timer fires, so it still says PENDING. The wait of 120
  // ms below leaves 70 ms to spare for the reading to land.
  api.recogniseReceiptsAs({ status: 'NEEDS_REVIEW', reviewCodes: ['possible_duplicate'], afterMs: 50 });
  const answer = await upload();
  expect(answer.data.data.status).toBe('PENDING');
  await new Promise((done) => setTimeout(done, 120));
  expect(api.wallet(EMAIL).receipts[0]).toMatchObject({ status: 'NEEDS_REVIEW', reviewCodes: ['possible_duplicate'] });
});

// Each row holds the call that sets the refusal, then the status and the exact body expected. The
// cooldown without fields shows that level and retryAfterSeconds are left out of the body.
test.each<[string, (a: TestApi) => void, number, Record<string, unknown>]>([
  ['a cooldown with its fields', (a) => a.receiptCooldown({ level: 2, retryAfterSeconds: 5400 }), 429, { error: 'ai_cooldown', level: 2, retryAfterSeconds: 5400 }],
  ['a cooldown without fields', (a) => a.receiptCooldown(), 429, { error: 'ai_cooldown' }],
  ['an e-mail binding refusal', (a) => a.receiptEmailBindingRequired(), 403, { error: 'email_binding_required' }],
  ['a plain refusal', (a) => a.refuseReceiptUploads('not_a_receipt'), 400, { error: 'not_a_receipt' }],
])('%s refuses every upload until uploads are accepted again', async (_, refuse, status, body) => {
  refuse(api);
  // Two uploads show that a refusal stands until it is lifted and is not used up by the first
  // request.
  for (let i = 0; i < 2; i += 1) {
    const answer = await upload();
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(body);
  }
  // The refusal is thrown before the receipts handler runs, so nothing was stored.
  expect(api.wallet(EMAIL).receipts).toEqual([]);
  api.acceptReceiptUploads();
  expect((await upload()).status).toBe(201);
  // Refused uploads are logged too: for a cooldown the list reads 429, 429, 201.
  expect(api.requests.filter((r) => r.path === '/api/wallet/receipts').map((r) => r.status)).toEqual([status, status, 201]);
});

test('a refusal still needs a session', async () => {
  api.receiptCooldown({ level: 1, retryAfterSeconds: 60 });
  const stranger = createCookieClient(api.url);
  // This form has no image and a cooldown is set, so 400 or 429 would be possible answers; getting
  // 401 shows that the session is checked before both.
  const form = multipartBody([{ name: 'locale', value: 'en' }]);
  const answer = await stranger.request('/api/wallet/receipts', { body: form.body, headers: { 'Content-Type': form.contentType } });
  expect(answer.status).toBe(401);
});
