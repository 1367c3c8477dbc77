// Account routes of the test API: cookie sessions, codes, password and e-mail changes.
import { HttpError, serializeCookie } from './http';
import { normalizeEmail, type State, type UserRecord } from './state';
import { defineArea, type Ctx, type RouteDef } from './types';
import { checkFields, is } from './validate';

/**
 * Merges the two lifetimes, both in milliseconds, into the shared `Knobs` type, so `ctx.knobs` is
 * typed here. Their defaults are given to `defineArea` at the end.
 */
declare module './types' {
  interface Knobs {
    sessionTtlMs: number;
    refreshTtlMs: number;
  }
}

export const SESSION_COOKIE = 'pelmor_session';
export const REFRESH_COOKIE = 'pelmor_refresh';
const PASSWORD_MIN = 8;

/**
 * The trim applies to the test only: a padded address passes, but the predicate does not change
 * the value, so a handler that stores or compares it has to normalize it.
 */
const isEmail = (v: unknown): v is string => typeof v === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.trim());
const ok = (data: unknown) => ({ status: 200, body: { data } });

/** Looks up the session cookie. */
export function sessionUser(state: State, cookies: Record<string, string>): { user: UserRecord | null; expired: boolean } {
  // A missing cookie, an unknown token and a deleted grant all end as "no user, not expired". Only
  // a grant that is still stored but past its time reports `expired: true`, and it stays in the
  // map, so later calls report the same.
  const grant = cookies[SESSION_COOKIE] ? state.sessions.get(cookies[SESSION_COOKIE]) : undefined;
  if (!grant) return { user: null, expired: false };
  if (grant.expiresAt <= Date.now()) return { user: null, expired: true };
  // A live grant whose user is gone gives a null user rather than an error.
  return { user: state.users.get(grant.userId) ?? null, expired: false };
}

/** Issues a session and a refresh token as cookies. */
function startSession(ctx: Ctx, user: UserRecord) {
  const { state, knobs } = ctx;
  const session = state.newToken();
  const refresh = state.newToken();
  // The server-side `expiresAt` decides how long either token works. Only the refresh cookie is
  // also given a max age, converted from milliseconds to seconds: the default 30 days become
  // 2,592,000.
  state.sessions.set(session, { userId: user.id, expiresAt: Date.now() + knobs.sessionTtlMs });
  state.refreshTokens.set(refresh, { userId: user.id, expiresAt: Date.now() + knobs.refreshTtlMs });
  ctx.setCookies.push(
    serializeCookie(SESSION_COOKIE, session),
    serializeCookie(REFRESH_COOKIE, refresh, { maxAgeSeconds: knobs.refreshTtlMs / 1000 }),
  );
}

function endSession(ctx: Ctx) {
  // Deleting with a missing cookie does nothing, so this also works for a caller without a
  // session. The max age of 0 makes the client drop both cookies.
  ctx.state.sessions.delete(ctx.cookies[SESSION_COOKIE]);
  ctx.state.refreshTokens.delete(ctx.cookies[REFRESH_COOKIE]);
  ctx.setCookies.push(serializeCookie(SESSION_COOKIE, '', { maxAgeSeconds: 0 }), serializeCookie(REFRESH_COOKIE, '', { maxAgeSeconds: 0 }));
}

function checkNewPassword(password: unknown) {
  // Seven characters are refused, eight pass; a value that is not a string gets the same
  // `weak_password` answer.
  if (typeof password !== 'string' || password.length < PASSWORD_MIN) throw new HttpError(400, 'weak_password');
}

const authRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: '/api/auth/login-password',
    auth: false,
    body: 'json',
    handler: (ctx) => {
      const { email, password } = checkFields(ctx.body, { email: is.text, password: is.text }, ['email', 'password']);
      const user = ctx.state.userByEmail(email);
      // An unknown address, an account without a password and a wrong password share one answer.
      // The null check states that such an account cannot sign in this way.
      if (!user || user.password === null || user.password !== password) throw new HttpError(401, 'invalid_credentials');
      user.lastLoginAt = ctx.state.isoNow();
      startSession(ctx, user);
      return { status: 200, body: { user: ctx.state.publicUser(user) } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/send-code',
    auth: false,
    body: 'json',
    handler: (ctx) => {
      const { email, intent } = checkFields(ctx.body, { email: isEmail, intent: is.filled }, ['email']);
      const address = normalizeEmail(email);
      // Registering a taken address is still answered with 200, but with `sent: false` and no code
      // issued. Any intent other than `register`, or none, falls through to a login code, whether
      // or not the address has an account.
      if (intent === 'register' && ctx.state.userByEmail(address)) return { status: 200, body: { sent: false } };
      ctx.state.issueCode(intent === 'register' ? 'register' : 'login', address);
      return { status: 200, body: { sent: true } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/register-otp',
    auth: false,
    body: 'json',
    handler: (ctx) => {
      const { email, code, password } = checkFields(ctx.body, { email: isEmail, code: is.text, password: is.text }, ['email', 'code', 'password']);
      const address = normalizeEmail(email);
      // The code is taken last, so a taken address or a short password is refused before
      // `takeCode` runs.
      if (ctx.state.userByEmail(address)) throw new HttpError(409, 'email_taken');
      checkNewPassword(password);
      if (!ctx.state.takeCode('register', address, code)) throw new HttpError(400, 'invalid_code');
      const user = ctx.state.createUser({ email: address, password, needsPasswordReset: false });
      user.lastLoginAt = ctx.state.isoNow();
      startSession(ctx, user);
      return { status: 200, body: { user: ctx.state.publicUser(user) } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/request-password-reset',
    auth: false,
    body: 'json',
    handler: (ctx) => {
      const { email } = checkFields(ctx.body, { email: isEmail }, ['email']);
      // Same answer for unknown addresses, so the endpoint does not tell who has an account.
      const user = ctx.state.userByEmail(email);
      if (user) ctx.state.issueCode('reset', user.email);
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/reset-password',
    auth: false,
    body: 'json',
    handler: (ctx) => {
      const { email, code, newPassword } = checkFields(ctx.body, { email: is.text, code: is.text, newPassword: is.text }, ['email', 'code', 'newPassword']);
      const user = ctx.state.userByEmail(email);
      // Checked before the user is looked at, so a short password gets the same answer for known
      // and unknown addresses. Below, an unknown address and a wrong code are likewise both
      // `invalid_code`.
      checkNewPassword(newPassword);
      if (!user || !ctx.state.takeCode('reset', user.email, code)) throw new HttpError(400, 'invalid_code');
      user.password = newPassword;
      user.needsPasswordReset = false;
      ctx.state.revokeGrants(user.id);
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/refresh',
    auth: false,
    body: 'optional',
    handler: (ctx) => {
      const token = ctx.cookies[REFRESH_COOKIE];
      const grant = token ? ctx.state.refreshTokens.get(token) : undefined;
      // The user has to be resolved before `endSession`, which deletes the very grant read here.
      // An expired grant counts as none.
      const user = grant && grant.expiresAt > Date.now() ? ctx.state.users.get(grant.userId) : undefined;
      // A refresh token is good once: the answer carries its successor.
      endSession(ctx);
      if (!user) throw new HttpError(401, 'invalid_refresh');
      // `endSession` has queued two clearing cookies. They are dropped here so that the answer
      // does not clear and set the same names; on the 401 path above they stay queued.
      ctx.setCookies.length = 0;
      startSession(ctx, user);
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    auth: false,
    body: 'optional',
    // Needs no signed-in user, so a caller whose session has already expired can still log out and
    // lose the refresh token too.
    handler: (ctx) => {
      endSession(ctx);
      return ok(null);
    },
  },
  { method: 'GET', path: '/api/auth/me', handler: (ctx) => ok(ctx.state.publicUser(ctx.user)) },
  {
    method: 'POST',
    path: '/api/auth/verify-password',
    body: 'json',
    handler: (ctx) => {
      const { password } = checkFields(ctx.body, { password: is.text }, ['password']);
      if (ctx.user.password === null || ctx.user.password !== password) throw new HttpError(401, 'invalid_password');
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/request-email-change',
    body: 'json',
    handler: (ctx) => {
      const { newEmail, password } = checkFields(ctx.body, { newEmail: is.text, password: is.text }, ['newEmail']);
      const user = ctx.user;
      // `password` is optional in the field check because an account flagged `needsPasswordReset`
      // may skip it. For other accounts a missing password compares as undefined and ends in the
      // 403.
      if (!user.needsPasswordReset && password !== user.password) throw new HttpError(403, 'invalid_password');
      if (!isEmail(newEmail)) throw new HttpError(400, 'invalid_email');
      const address = normalizeEmail(newEmail);
      if (ctx.state.userByEmail(address)) throw new HttpError(409, 'email_taken');
      // The user id is part of the code's purpose, for example `email-change:7`, which ties the
      // code to one account as well as to the address. The confirm route must build the same
      // string.
      ctx.state.issueCode(`email-change:${user.id}`, address);
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/confirm-email-change',
    body: 'json',
    handler: (ctx) => {
      const { newEmail, code } = checkFields(ctx.body, { newEmail: is.text, code: is.text }, ['newEmail', 'code']);
      const user = ctx.user;
      const address = normalizeEmail(newEmail);
      if (!ctx.state.takeCode(`email-change:${user.id}`, address, code)) throw new HttpError(400, 'invalid_code');
      // Asked again although the request route already did: another account may have taken the
      // address between the two calls.
      if (ctx.state.userByEmail(address)) throw new HttpError(409, 'email_taken');
      user.email = address;
      user.emailBound = true;
      return ok(ctx.state.publicUser(user));
    },
  },
  {
    method: 'POST',
    path: '/api/auth/change-password',
    body: 'json',
    handler: (ctx) => {
      const { currentPassword, newPassword } = checkFields(ctx.body, { currentPassword: is.text, newPassword: is.text }, ['newPassword']);
      const user = ctx.user;
      if (!user.needsPasswordReset && currentPassword !== user.password) throw new HttpError(403, 'invalid_password');
      checkNewPassword(newPassword);
      user.password = newPassword;
      // Once the flag is cleared, the next change needs the current password.
      user.needsPasswordReset = false;
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/delete-account',
    body: 'json',
    handler: (ctx) => {
      const { confirmEmail } = checkFields(ctx.body, { confirmEmail: is.text }, ['confirmEmail']);
      const user = ctx.user;
      // Only the typed address is normalized, so the stored one must already be in that form, as
      // registration and the e-mail change leave it.
      if (normalizeEmail(confirmEmail) !== user.email) throw new HttpError(400, 'email_mismatch');
      ctx.state.deleteUser(user);
      endSession(ctx);
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/update-locale',
    body: 'json',
    mutation: 'required',
    handler: (ctx) => {
      // Accepts `en`, `pt-BR` and `zh_Hans_CN`; refuses `e`, `en-` and `en-U`, as each later part
      // needs two to eight characters.
      const { locale } = checkFields(ctx.body, { locale: (v: unknown) => typeof v === 'string' && /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(v) }, ['locale']);
      ctx.user.preferredLocale = locale;
      return ok(ctx.state.publicUser(ctx.user));
    },
  },
  {
    method: 'POST',
    path: '/api/auth/update-currency',
    body: 'json',
    mutation: 'required',
    handler: (ctx) => {
      const { currency } = checkFields(ctx.body, { currency: is.currency }, ['currency']);
      ctx.user.preferredCurrency = currency;
      return ok(ctx.state.publicUser(ctx.user));
    },
  },
];

/**
 * Registers the routes with their default lifetimes, 15 minutes for a session and 30 days for a
 * refresh token, and adds two helpers for tests that work directly on the state.
 */
export const authArea = defineArea({
  name: 'auth',
  routes: authRoutes,
  knobs: { sessionTtlMs: 15 * 60 * 1000, refreshTtlMs: 30 * 24 * 60 * 60 * 1000 },
  api: ({ state, userOf }) => ({
    /** The last e-mailed code sent to an address. */
    lastCode: (email: string): string | null => state.lastCodes.get(normalizeEmail(email)) ?? null,
    /** Expires the sessions of one user (or of everybody); refresh tokens stay good. */
    expireSessions(email?: string): void {
      const id = email ? userOf(email).id : null;
      // The grants are aged, not deleted: `sessionUser` then reports `expired: true`, where a
      // deleted one would look like a caller who never signed in.
      for (const grant of state.sessions.values()) if (id === null || grant.userId === id) grant.expiresAt = 0;
    },
  }),
});
