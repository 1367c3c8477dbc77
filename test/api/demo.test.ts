/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import { createCookieClient, multipartBody } from './client';
import { seedDemo } from './demo';
import { startTestApi, type TestApi } from './server';

/**
 * Replaced before each test, so accounts, receipts and planned readings do not carry over from one
 * test to the next. The helpers below read it when called, not when defined.
 */
let api: TestApi;

beforeEach(async () => {
  api = await startTestApi();
});

afterEach(() => api.close());

/**
 * The status is checked here so that a refused login fails at this point and not as a puzzling
 * answer to a later request.
 */
async function signedIn(email: string, password: string) {
  const client = createCookieClient(api.url);
  expect((await client.request('/api/auth/login-password', { json: { email, password } })).status).toBe(200);
  return client;
}

function upload(client: ReturnType<typeof createCookieClient>) {
  const form = multipartBody([
    { name: 'images', filename: 'shot.jpg', contentType: 'image/jpeg', data: Buffer.from('photo') },
    { name: 'locale', value: 'en' },
    { name: 'clientId', value: randomUUID() },
  ]);
  return client.request('/api/wallet/receipts', { body: form.body, headers: { 'Content-Type': form.contentType } });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

test("the demo account's receipts are read after a while into a merchant, today's date, a total and its lines", async () => {
  const demo = seedDemo(api, { readAfterMs: 50 });
  const client = await signedIn(demo.email, demo.password);
  const first = await upload(client);
  expect([first.status, first.data.data.status]).toEqual([201, 'PENDING']);
  const second = await upload(client);
  // Must stay well above readAfterMs (50 here), or the receipts may still be PENDING when they are
  // fetched.
  await sleep(200);
  const read = await Promise.all([first, second].map((r) => client.request(`/api/wallet/receipts/${r.data.data.id}`)));
  const expenses = read.map((r) => r.data.data.expense);
  expect(read.map((r) => r.data.data.status)).toEqual(['NEEDS_REVIEW', 'NEEDS_REVIEW']);
  // Each receipt reads as a different shop.
  expect(new Set(expenses.map((e) => e.merchant)).size).toBe(2);
  for (const e of expenses) {
    expect(e).toMatchObject({ spentAt: new Date().toISOString().slice(0, 10), currency: 'USD', userVerified: false });
    expect(e.lineItems.length).toBeGreaterThan(1);
    // The total is rounded to cents but this sum is not, hence the comparison to two decimals and
    // not for equality.
    const lines = e.lineItems.reduce((sum: number, l: { amount: number }) => sum + l.amount, 0);
    expect(e.total).toBeCloseTo(lines + e.tax, 2);
  }
});

test('only the demo account reads by itself: another user on the server, and a plain test server, keep theirs PENDING', async () => {
  seedDemo(api, { readAfterMs: 10 });
  api.addUser({ email: 'rita@example.com', password: 'receipts all day' });
  const other = await upload(await signedIn('rita@example.com', 'receipts all day'));
  // This server has a user with the demo account's e-mail but was never seeded, which shows that
  // the address alone does not start a reading.
  const plain = await startTestApi();
  try {
    plain.addUser({ email: 'demo@example.com', password: 'receipts all day' });
    const client = createCookieClient(plain.url);
    await client.request('/api/auth/login-password', { json: { email: 'demo@example.com', password: 'receipts all day' } });
    await upload(client);
    // Ten times the seeded delay of 10 ms, so a reading wrongly planned for either user would have
    // had time to land.
    await sleep(100);
    expect(api.wallet('rita@example.com').receipts.map((r) => r.status)).toEqual(['PENDING']);
    // This is the answer given at upload time; the line above checks the state after the wait.
    expect(other.data.data.status).toBe('PENDING');
    expect(plain.wallet('demo@example.com').receipts.map((r) => r.status)).toEqual(['PENDING']);
  } finally {
    // The afterEach hook closes `api` alone, so this second server has to be closed here, even
    // when an expectation fails.
    await plain.close();
  }
});

test('the demo account is in a family group with a shared card and a ledger entry', async () => {
  const demo = seedDemo(api);
  const client = await signedIn(demo.email, demo.password);
  const groups = (await client.request('/api/family/groups')).data.data;
  // toEqual on the arrays fixes their length and order as well: exactly one group, with the owner
  // listed before the partner.
  expect(groups).toEqual([
    expect.objectContaining({ name: 'Home', role: 'owner', canWrite: true, members: [expect.objectContaining({ displayName: 'demo' }), expect.objectContaining({ displayName: 'sam' })] }),
  ]);
  const cards = (await client.request(`/api/family/groups/${demo.groupId}/cards/sync`, { query: { since: 0 } })).data.data.entries;
  expect(cards).toEqual([expect.objectContaining({ brandName: 'Peak Fitness', sharedByName: 'sam' })]);
  const entries = (await client.request(`/api/family/groups/${demo.groupId}/entries/sync`, { query: { since: 0 } })).data.data.entries;
  expect(entries).toEqual([expect.objectContaining({ merchant: 'Power & Light Co.', ledgerId: groups[0].ledgers[0].id })]);
  // The shared gym card stays in sam's wallet, so the demo account still counts just the two cards
  // it was given.
  expect(api.wallet(demo.email).cards).toHaveLength(2);
});
