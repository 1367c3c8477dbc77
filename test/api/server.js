// A stand-in for the app's server over real HTTP, for integration and browser tests.
// Each instance keeps its own state in memory; tests start and stop it themselves.
'use strict';
/* global __dirname */

const http = require('node:http');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const { authRoutes, sessionUser } = require('./auth');
const { HttpError, parseContentType, parseCookies, parseMultipart, readBody, stableStringify } = require('./http');
const { mirrorChecksum } = require('./mirror');
const { createState, normalizeEmail } = require('./state');
const { walletRoutes, createCard, createExpense, readReceipt } = require('./wallet');

/**
 * @typedef {{ pageSize: number, sessionTtlMs: number, refreshTtlMs: number, delayMs: number,
 *   failImageUploads: number, fxRates: Record<string, number> }} Knobs
 * @typedef {{ status?: number, body?: unknown, raw?: string | Buffer, headers?: Record<string, string> }} Answer
 * @typedef {{ method: string, path: string, auth?: boolean, body?: 'json' | 'optional' | 'multipart',
 *   mutation?: 'required' | 'photo', handler: (ctx: any) => Answer | Promise<Answer> }} RouteDef
 * @typedef {{ method: string, path: string, query: Record<string, string>, status: number | 'reset',
 *   headers: { contentType: string | null, mutationId: string | null, session: boolean }, body: unknown,
 *   replayed?: boolean }} LoggedRequest
 * @typedef {{ method?: string, path: string | RegExp }} RouteMatch
 * @typedef {{ reset: 'before' | 'after' } | { status: number, error?: string, body?: unknown }} Fault
 */

const JSON_LIMIT = 12 * 1024 * 1024;
const MULTIPART_LIMIT = 40 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SECRET_FIELDS = ['password', 'newPassword', 'currentPassword', 'code'];

/** Currency units per US dollar; a code missing here is reported as unconverted. */
const FX_RATES = {
  USD: 1, EUR: 0.9, GBP: 0.8, JPY: 150, CNY: 7.2, TWD: 32, HKD: 7.8, KRW: 1350, SGD: 1.35, THB: 36, VND: 25000,
  MYR: 4.7, IDR: 16000, PHP: 56, INR: 83, AUD: 1.5, CAD: 1.36, CHF: 0.88, RUB: 90, BRL: 5, MXN: 17,
};

/** @returns {Knobs} */
const defaultKnobs = () => ({
  pageSize: 100,
  sessionTtlMs: 15 * 60 * 1000,
  refreshTtlMs: 30 * 24 * 60 * 60 * 1000,
  delayMs: 0,
  failImageUploads: 0,
  fxRates: { ...FX_RATES },
});

/** @param {RouteDef} def */
function compileRoute(def) {
  /** @type {string[]} */
  const names = [];
  const source = def.path.replace(/:(\w+)/g, (_, name) => {
    names.push(name);
    return '([^/]+)';
  });
  return { ...def, names, regex: new RegExp(`^${source}$`) };
}

// Family sharing is not served yet; the app reads these at sign-in, so they answer empty.
/** @type {RouteDef[]} */
const familyRoutes = [
  { method: 'GET', path: '/api/family/groups', handler: () => ({ body: { data: [] } }) },
  { method: 'GET', path: '/api/family/shared-card-ids', handler: () => ({ body: { data: [] } }) },
  { method: 'POST', path: '/api/family/push-devices', body: 'optional', handler: () => ({ body: { data: null } }) },
  { method: 'POST', path: '/api/family/push-devices/disable', body: 'optional', handler: () => ({ body: { data: null } }) },
  // The outbox's family writes are checked like every mutation, then refused as not served.
  ...[
    ['POST', '/api/family/groups'],
    ['PATCH', '/api/family/groups/:id'],
    ['DELETE', '/api/family/groups/:id'],
    ['POST', '/api/family/groups/:groupId/cards'],
    ['DELETE', '/api/family/groups/:groupId/cards/:cardId'],
    ['POST', '/api/family/ledgers'],
    ['PATCH', '/api/family/ledgers/:id'],
    ['POST', '/api/family/entries/:entryId/comments'],
  ].map(([method, path]) => ({
    method,
    path,
    body: method === 'DELETE' ? undefined : /** @type {const} */ ('json'),
    mutation: /** @type {const} */ ('required'),
    handler: () => ({ status: 501, body: { error: 'not_implemented' } }),
  })),
];

const ROUTES = [...authRoutes, ...walletRoutes, ...familyRoutes].map(compileRoute);

/** @param {string | RegExp} pattern "*" stands for one path segment, "**" for any rest */
function pathMatcher(pattern) {
  if (pattern instanceof RegExp) return (/** @type {string} */ p) => pattern.test(p);
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const regex = new RegExp(`^${source}$`);
  return (/** @type {string} */ p) => regex.test(p);
}

/** Replaces secrets in a logged body; photos are logged by size only. @param {unknown} value @returns {unknown} */
function redact(value) {
  if (Array.isArray(value)) return value.map(redact);
  if (!value || typeof value !== 'object') return value;
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_FIELDS.includes(key)) out[key] = '[redacted]';
    else if (key === 'cardImageBase64' && typeof v === 'string') out[key] = `[data uri, ${v.length} chars]`;
    else out[key] = redact(v);
  }
  return out;
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a test API on 127.0.0.1 (port 0: a free port).
 * @param {{ port?: number, host?: string, webRoot?: string, knobs?: Partial<Knobs> }} [options]
 */
async function startTestApi(options = {}) {
  const state = createState();
  const knobs = { ...defaultKnobs(), ...options.knobs };
  /** @type {LoggedRequest[]} */
  const requests = [];
  /** @typedef {{ kind: string, method: string, matches: (p: string) => boolean, times: number, [k: string]: any }} Rule */
  /** @type {Rule[]} */
  const rules = [];
  /** @type {((req: import('http').IncomingMessage, res: import('http').ServerResponse) => boolean) | null} */
  let serveStatic = null;
  /** @type {((request: LoggedRequest) => Fault | null) | null} */
  let faultPlan = null;
  if (options.webRoot) {
    const mod = await import(pathToFileURL(path.join(__dirname, '..', '..', 'scripts', 'staticServer.mjs')).href);
    serveStatic = mod.createStaticHandler(options.webRoot);
  }

  /**
   * @param {string} kind
   * @param {string} method
   * @param {string} pathname
   */
  function takeRule(kind, method, pathname) {
    const rule = rules.find((r) => r.kind === kind && r.times > 0 && (r.method === '*' || r.method === method) && r.matches(pathname));
    if (rule && kind !== 'hold') rule.times -= 1;
    return rule ?? null;
  }

  /**
   * @param {string} kind
   * @param {RouteMatch & { times?: number }} match
   * @param {Record<string, unknown>} extra
   */
  function addRule(kind, match, extra) {
    /** @type {Rule} */
    const rule = { kind, method: (match.method ?? '*').toUpperCase(), matches: pathMatcher(match.path), times: match.times ?? 1, ...extra };
    rules.push(rule);
    return rule;
  }

  /**
   * @param {import('http').IncomingMessage} req
   * @param {URL} url
   * @param {Buffer} raw
   * @param {LoggedRequest} entry
   * @returns {Promise<Answer & { setCookies?: string[] }>}
   */
  async function dispatch(req, url, raw, entry) {
    const method = /** @type {string} */ (req.method);
    const pathname = url.pathname;
    const found = ROUTES.filter((r) => r.regex.test(pathname));
    if (found.length === 0) throw new HttpError(404, 'not_found');
    const route = found.find((r) => r.method === method);
    if (!route) throw new HttpError(405, 'method_not_allowed');
    const values = /** @type {RegExpExecArray} */ (route.regex.exec(pathname)).slice(1).map(decodeURIComponent);
    const params = Object.fromEntries(route.names.map((n, i) => [n, values[i]]));
    const cookies = parseCookies(req.headers.cookie);
    const session = sessionUser(state, cookies);
    const ctx = {
      state, knobs, params, cookies, query: url.searchParams, origin: `http://${req.headers.host}`,
      body: undefined, parts: [], setCookies: /** @type {string[]} */ ([]), user: session.user,
      wallet: session.user ? state.walletOf(session.user.id) : null,
    };
    try {
      if (route.auth !== false && !session.user) throw new HttpError(401, session.expired ? 'session_expired' : 'unauthorized');
      readRequestBody(route, req, raw, ctx);
      return { ...(await runMutation(route, req, pathname, ctx, entry)), setCookies: ctx.setCookies };
    } catch (err) {
      return { ...errorAnswer(err), setCookies: ctx.setCookies };
    }
  }

  /**
   * Parses the body as the route expects it, refusing what a strict server would.
   * @param {RouteDef} route
   * @param {import('http').IncomingMessage} req
   * @param {Buffer} raw
   * @param {{ body: unknown, parts: unknown[] }} ctx
   */
  function readRequestBody(route, req, raw, ctx) {
    const type = parseContentType(req.headers['content-type']);
    if (route.body === 'multipart') {
      if (type.type !== 'multipart/form-data') throw new HttpError(400, 'multipart_required');
      if (!type.params.boundary) throw new HttpError(400, 'missing_boundary');
      ctx.parts = parseMultipart(raw, type.params.boundary);
      return;
    }
    if (raw.length === 0) {
      if (route.body === 'json') throw new HttpError(400, 'missing_body');
      return;
    }
    if (!route.body) throw new HttpError(400, 'unexpected_body');
    if (type.type !== 'application/json') throw new HttpError(415, 'unsupported_media_type');
    try {
      ctx.body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new HttpError(400, 'invalid_json');
    }
  }

  /**
   * Runs the handler; a mutation needs X-Mutation-Id, and a repeated id gets the first answer.
   * @param {RouteDef} route
   * @param {import('http').IncomingMessage} req
   * @param {string} pathname
   * @param {any} ctx
   * @param {LoggedRequest} entry
   * @returns {Promise<Answer>}
   */
  async function runMutation(route, req, pathname, ctx, entry) {
    const photoOnly = () => {
      const keys = ctx.body && typeof ctx.body === 'object' ? Object.keys(ctx.body) : [];
      return keys.length === 1 && keys[0] === 'cardImageBase64';
    };
    const needsId = route.mutation === 'required' || (route.mutation === 'photo' && !photoOnly());
    if (!needsId) return run(route, ctx);
    const header = req.headers['x-mutation-id'];
    const id = Array.isArray(header) ? header[0] : header;
    if (!id) throw new HttpError(400, 'mutation_id_required');
    if (!UUID.test(id)) throw new HttpError(400, 'invalid_mutation_id');
    const key = `${ctx.user.id}:${id}`;
    const bodyKey = stableStringify(ctx.body ?? null);
    const first = state.mutations.get(key);
    if (first) {
      if (first.method !== route.method || first.path !== pathname || first.bodyKey !== bodyKey) throw new HttpError(409, 'mutation_id_reused');
      entry.replayed = true;
      return { status: first.status, body: first.body, headers: { 'X-Mutation-Replayed': '1' } };
    }
    const answer = await run(route, ctx);
    const status = answer.status ?? 200;
    // Server failures are not remembered: the client's retry should really run again.
    if (status < 500) state.mutations.set(key, { method: route.method, path: pathname, bodyKey, status, body: answer.body });
    return answer;
  }

  /** @param {RouteDef} route @param {any} ctx @returns {Promise<Answer>} */
  async function run(route, ctx) {
    try {
      return await route.handler(ctx);
    } catch (err) {
      return errorAnswer(err);
    }
  }

  /** @param {unknown} err @returns {Answer} */
  function errorAnswer(err) {
    if (err instanceof HttpError) return { status: err.status, body: { error: err.code, ...err.extra } };
    console.error('test api: handler failed', err);
    return { status: 500, body: { error: 'internal_error' } };
  }

  /**
   * @param {import('http').ServerResponse} res
   * @param {Answer & { setCookies?: string[] }} answer
   */
  function send(res, answer) {
    const headers = { ...answer.headers };
    if (answer.setCookies && answer.setCookies.length > 0) res.setHeader('Set-Cookie', answer.setCookies);
    let payload = answer.raw;
    if (payload === undefined) {
      payload = JSON.stringify(answer.body ?? null);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    res.writeHead(answer.status ?? 200, { 'Cache-Control': 'no-store', ...headers });
    res.end(payload);
  }

  /** Lets a web app on another local port use the API with its cookies (expo start --web). */
  function allowLocalOrigin(/** @type {import('http').IncomingMessage} */ req, /** @type {import('http').ServerResponse} */ res) {
    const origin = req.headers.origin;
    if (!origin || origin === `http://${req.headers.host}` || !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Mutation-Id');
    res.setHeader('Vary', 'Origin');
  }

  /** @param {import('http').IncomingMessage} req @param {import('http').ServerResponse} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://test-api');
    const method = /** @type {string} */ (req.method);
    const pathname = url.pathname;
    const isApi = pathname.startsWith('/api/');
    if (!isApi && !pathname.startsWith('/files/')) {
      if (serveStatic && serveStatic(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    allowLocalOrigin(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    /** @type {LoggedRequest} */
    const entry = {
      method,
      path: pathname,
      query: Object.fromEntries(url.searchParams),
      status: 0,
      headers: {
        contentType: req.headers['content-type'] ?? null,
        mutationId: /** @type {string | undefined} */ (req.headers['x-mutation-id']) ?? null,
        session: Boolean(parseCookies(req.headers.cookie).pelmor_session),
      },
      body: undefined,
    };
    requests.push(entry);

    let raw;
    try {
      raw = await readBody(req, parseContentType(req.headers['content-type']).type.startsWith('multipart/') ? MULTIPART_LIMIT : JSON_LIMIT);
    } catch (err) {
      entry.status = 413;
      send(res, errorAnswer(err));
      return;
    }
    entry.body = describeBody(req, raw);

    const hold = takeRule('hold', method, pathname);
    if (hold) {
      hold.arrivedCount += 1;
      hold.notify();
      await hold.gate;
    }
    const delay = knobs.delayMs + (takeRule('delay', method, pathname)?.ms ?? 0);
    if (delay > 0) await sleep(delay);
    // One-off rules first; the standing plan decides for requests no rule took.
    const planned = isApi && faultPlan ? faultPlan(entry) : null;
    const plannedReset = planned && 'reset' in planned ? { after: planned.reset === 'after' } : null;
    const plannedFail = planned && 'status' in planned ? planned : null;
    const reset = takeRule('reset', method, pathname) ?? plannedReset;
    if (reset && !reset.after) {
      entry.status = 'reset';
      req.socket.destroy();
      return;
    }
    const fail = takeRule('fail', method, pathname) ?? plannedFail;
    /** @type {Answer & { setCookies?: string[] }} */
    let answer;
    if (fail) answer = { status: fail.status, body: fail.body ?? { error: fail.error } };
    else if (!isApi) {
      const file = state.files.get(pathname);
      answer = file && (method === 'GET' || method === 'HEAD')
        ? { status: 200, raw: method === 'HEAD' ? '' : file.data, headers: { 'Content-Type': file.contentType } }
        : { status: 404, body: { error: 'not_found' } };
    } else answer = await dispatch(req, url, raw, entry).catch(errorAnswer);

    if (reset) {
      // The request was carried out; only its answer is lost.
      entry.status = 'reset';
      req.socket.destroy();
      return;
    }
    entry.status = answer.status ?? 200;
    send(res, answer);
  }

  /** @param {import('http').IncomingMessage} req @param {Buffer} raw */
  function describeBody(req, raw) {
    if (raw.length === 0) return undefined;
    const type = parseContentType(req.headers['content-type']);
    if (type.type === 'application/json') {
      try {
        return redact(JSON.parse(raw.toString('utf8')));
      } catch {
        return `[invalid json, ${raw.length} bytes]`;
      }
    }
    if (type.type === 'multipart/form-data' && type.params.boundary) {
      try {
        return parseMultipart(raw, type.params.boundary).map((p) =>
          p.filename === null ? { name: p.name, value: p.data.toString('utf8') } : { name: p.name, filename: p.filename, contentType: p.contentType, size: p.data.length },
        );
      } catch {
        return `[invalid multipart, ${raw.length} bytes]`;
      }
    }
    return `[${raw.length} bytes]`;
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('test api: request failed', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve(undefined));
  });
  const port = /** @type {import('net').AddressInfo} */ (server.address()).port;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;

  /** @param {string} email */
  function userOf(email) {
    const user = state.userByEmail(email);
    if (!user) throw new Error(`test api: no user ${normalizeEmail(email)}`);
    return user;
  }

  return {
    url,
    port,
    state,
    knobs,
    /** Every API request seen, oldest first; secrets are redacted. */
    requests,

    close() {
      for (const rule of rules) if (rule.kind === 'hold') rule.release();
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },

    /**
     * Adds a user; gives the user as the API shows it.
     * @param {Parameters<typeof state.createUser>[0]} input
     */
    addUser: (input) => state.publicUser(state.createUser(input)),
    /** The last e-mailed code sent to an address. @param {string} email */
    lastCode: (email) => state.lastCodes.get(normalizeEmail(email)) ?? null,
    /** Expires the sessions of one user (or of everybody); refresh tokens stay good. @param {string} [email] */
    expireSessions(email) {
      const id = email ? userOf(email).id : null;
      for (const grant of state.sessions.values()) if (id === null || grant.userId === id) grant.expiresAt = 0;
    },

    /**
     * Answers the next `times` matching requests with `status` and {error} (or `body`).
     * @param {RouteMatch & { times?: number, status?: number, error?: string, body?: unknown }} match
     */
    failNext: (match) => addRule('fail', match, { status: match.status ?? 500, error: match.error ?? 'test_fault', body: match.body }),
    /**
     * Destroys the socket of the next `times` matching requests, before handling them or,
     * with `after`, once they have been carried out.
     * @param {RouteMatch & { times?: number, after?: boolean }} match
     */
    resetNext: (match) => addRule('reset', match, { after: match.after === true }),
    /**
     * Asks `plan` for every API request (as logged so far, body included) whether to fail it
     * with a status, or to reset its connection before or after carrying it out; null stops.
     * @param {((request: LoggedRequest) => Fault | null) | null} plan
     */
    injectFaults(plan) {
      faultPlan = plan;
    },
    /** Delays the next `times` matching answers. @param {RouteMatch & { times?: number, ms: number }} match */
    delayNext: (match) => addRule('delay', match, { ms: match.ms }),
    /**
     * Holds every matching request until `release()`; `arrived(n)` resolves once n are held.
     * @param {RouteMatch} match
     */
    hold(match) {
      /** @type {() => void} */
      let release = () => {};
      const gate = new Promise((resolve) => (release = () => resolve(undefined)));
      /** @type {Array<{ n: number, resolve: () => void }>} */
      const waiters = [];
      const rule = addRule('hold', { ...match, times: 1 }, {
        gate,
        arrivedCount: 0,
        notify() {
          for (const w of waiters.filter((x) => rule.arrivedCount >= x.n)) w.resolve();
        },
        release() {
          rule.times = 0;
          release();
        },
      });
      return {
        release: () => rule.release(),
        /** @param {number} [n] */
        arrived: (n = 1) =>
          rule.arrivedCount >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve: () => resolve(undefined) })),
      };
    },
    /** The next final sync page of that mirror carries a wrong checksum. @param {string} email @param {'cards' | 'expenses'} mirror */
    wrongChecksumOnce(email, mirror) {
      state.walletOf(userOf(email).id)[mirror].wrongChecksums += 1;
    },

    /** @param {string} email @param {Record<string, unknown>} fields */
    addCard: (email, fields) => createCard(state, state.walletOf(userOf(email).id), { barcodeType: 'CODE128', ...fields }).card,
    /** @param {string} email @param {Record<string, unknown>} fields */
    addExpense: (email, fields) => createExpense(state, state.walletOf(userOf(email).id), fields).expense,
    /** The server has read a receipt. @param {number | string} id @param {Parameters<typeof readReceipt>[2]} [result] */
    readReceipt: (id, result) => readReceipt(state, id, result),
    /** A user's server-side wallet, as plain lists. @param {string} email */
    wallet(email) {
      const w = state.walletOf(userOf(email).id);
      return {
        cards: w.cards.list(),
        expenses: w.expenses.list(),
        receipts: [...w.receipts.values()],
        budgets: [...w.budgets.values()],
        checksums: { cards: w.cards.checksum(), expenses: w.expenses.checksum() },
      };
    },
  };
}

module.exports = { startTestApi, mirrorChecksum, FX_RATES };
