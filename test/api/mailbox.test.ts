/** @jest-environment node */
import { createCookieClient } from './client';
import { startTestApi } from './server';

type Api = Awaited<ReturnType<typeof startTestApi>>;

let api: Api;

// A new server for each test keeps users, sent codes and planned faults from reaching the next
// one.
beforeEach(async () => {
  api = await startTestApi();
});

afterEach(() => api.close());

test('the mailbox holds each e-mailed code by purpose; logs never show codes or passwords', async () => {
  const email = 'reader@example.com';
  const password = 'first password';
  const client = createCookieClient(api.url);
  // The address has a leading space and capitals, while the code is looked up under the plain
  // lower-case form, so the server has to normalize it before filing the mail.
  await client.request('/api/auth/send-code', { json: { email: ' Reader@Example.com', intent: 'register' } });
  const registerCode = api.lastCodeFor(email, 'register') as string;
  // The cast above only quiets the type: lastCodeFor gives null when no mail was sent, and this
  // match would then fail.
  expect(registerCode).toMatch(/^\d{6}$/);
  expect((await client.request('/api/auth/register-otp', { json: { email, code: registerCode, password } })).status).toBe(200);

  await client.request('/api/auth/request-password-reset', { json: { email } });
  const resetCode = api.lastCodeFor(email, 'reset') as string;
  // Registration came first, so this order also checks that the inbox lists the oldest mail first.
  expect(api.mailbox(email).map((m) => [m.purpose, m.code])).toEqual([
    ['register', registerCode],
    ['reset', resetCode],
  ]);

  // People trying the app by hand read the same inbox over HTTP.
  const inbox = await createCookieClient(api.url).request('/api/test/mailbox', { query: { email: 'READER@example.com' } });
  // The request came from a new client without cookies, so the inbox must open without signing in.
  expect(inbox.status).toBe(200);
  expect(inbox.data.data.map((m: { purpose: string; code: string }) => [m.purpose, m.code])).toEqual([
    ['register', registerCode],
    ['reset', resetCode],
  ]);
  // An address that was sent nothing gets an empty list, not an error.
  expect((await client.request('/api/test/mailbox', { query: { email: 'other@example.com' } })).data.data).toEqual([]);

  const reset = await client.request('/api/auth/reset-password', { json: { email, code: resetCode, newPassword: 'second password' } });
  expect(reset.status).toBe(200);
  const login = await client.request('/api/auth/login-password', { json: { email, password: 'second password' } });
  expect(login.status).toBe(200);

  // The mailbox route hands out codes on purpose, so its requests are left out. Joining the rest
  // into one text finds a secret in whichever field it sits.
  const logged = JSON.stringify(api.requests.filter((r) => r.path !== '/api/test/mailbox'));
  for (const secret of [registerCode, resetCode, password, 'second password']) expect(logged).not.toContain(secret);
});

test('sign-in answers 429 through the fault knob', async () => {
  // The account and password are valid, so the 429 can come only from the planned fault.
  api.addUser({ email: 'busy@example.com', password: 'a good password' });
  api.failNext({ method: 'POST', path: '/api/auth/login-password', status: 429, error: 'rate_limited' });
  const client = createCookieClient(api.url);
  const json = { email: 'busy@example.com', password: 'a good password' };
  expect(await client.request('/api/auth/login-password', { json })).toMatchObject({ status: 429, data: { error: 'rate_limited' } });
  // The same request now succeeds: the fault was used up by one answer.
  expect((await client.request('/api/auth/login-password', { json })).status).toBe(200);
});
