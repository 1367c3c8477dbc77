// A stand-in for the app's server over real HTTP, for integration and browser tests.
// Each instance keeps its own state in memory; tests start and stop it themselves.
// The routes come from the areas listed in ./routes.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { sessionUser } from './auth';
import { createFaultRules } from './faults';
import { HttpError, parseContentType, parseCookies, parseMultipart, readBody, stableStringify } from './http';
import { AREAS } from './routes';
import { createState, normalizeEmail, type NewUser } from './state';
import type { Answer, Area, Ctx, Knobs, LoggedRequest, RouteDef } from './types';

export { mirrorChecksum } from './mirror';
export { FX_RATES } from './wallet';
export type { Knobs, LoggedRequest, RouteDef } from './types';
export type { Fault, RouteMatch } from './faults';

/**
 * Cap for any body whose content type does not start with multipart/, namely 12 * 1024 * 1024 =
 * 12,582,912 bytes. The choice between the two limits is made in handle, before a route is known.
 */
const JSON_LIMIT = 12 * 1024 * 1024;
const MULTIPART_LIMIT = 40 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Matched by exact key name at any depth of a logged JSON body.
 */
const SECRET_FIELDS = ['password', 'newPassword', 'currentPassword', 'code'];

/**
 * Turns a union into an intersection, so { a } | { b } becomes { a } & { b }. The first
 * conditional puts each member in a function's parameter position, and inferring one parameter
 * type for all those functions makes TypeScript intersect them.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type ApiOf<A> = A extends Area<infer X> ? X : never;
/** The test-side methods every area adds. */
type AreasApi = UnionToIntersection<ApiOf<(typeof AREAS)[number]>>;

/**
 * Builds a fresh set of knobs for one server. The JSON round trip copies nested values, so a test
 * that changes a list or object in its knobs does not alter the area's defaults for the next
 * server. Knob defaults must therefore be plain JSON data. If two areas use the same name, the
 * later one in AREAS wins.
 */
function defaultKnobs(): Knobs {
  const knobs: Record<string, unknown> = { pageSize: 100 };
  for (const area of AREAS as readonly Area[]) Object.assign(knobs, JSON.parse(JSON.stringify(area.knobs ?? {})));
  return knobs as unknown as Knobs;
}

/**
 * names[i] belongs to capture group i + 1 of regex; dispatch pairs them by position.
 */
type CompiledRoute = RouteDef & { names: string[]; regex: RegExp };

/**
 * Turns a path pattern into an anchored regex: /api/things/:id gives names ['id'] and
 * ^/api/things/([^/]+)$, which matches /api/things/7 but not /api/things/7/rows.
 */
function compileRoute(def: RouteDef): CompiledRoute {
  const names: string[] = [];
  const source = def.path.replace(/:(\w+)/g, (_, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  return { ...def, names, regex: new RegExp(`^${source}$`) };
}

/**
 * Compiled once when the module loads and shared by all servers in the process. Area order is
 * kept, and it matters when two patterns match the same path and method, because dispatch takes
 * the first.
 */
const ROUTES = (AREAS as readonly Area[]).flatMap((area) => area.routes ?? []).map(compileRoute);

/** Replaces secrets in a logged body; photos are logged by size only. */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Tested before recursing, so the whole value is replaced whatever its type, nested objects
    // included.
    if (SECRET_FIELDS.includes(key)) out[key] = '[redacted]';
    else if (key === 'cardImageBase64' && typeof v === 'string') out[key] = `[data uri, ${v.length} chars]`;
    else out[key] = redact(v);
  }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What send writes: an area's answer plus the cookies the handler left in ctx.setCookies.
 */
type Reply = Answer & { setCookies?: string[] };

export interface TestApiOptions {
  /** 0 (the default): a free port. */
  port?: number;
  host?: string;
  /** A web export to serve from the same origin. */
  webRoot?: string;
  knobs?: Partial<Knobs>;
}

/**
 * Taken from the return type, so the methods the areas add show up here without being listed.
 */
export type TestApi = Awaited<ReturnType<typeof startTestApi>>;

/** Starts a test API on 127.0.0.1 (port 0: a free port). */
export async function startTestApi(options: TestApiOptions = {}) {
  const state = createState();
  // A shallow merge: an option replaces a whole top-level knob. This same object goes to the
  // handlers, the area methods and the returned API, so a test can change a knob while the server
  // runs and later reads see the new value.
  const knobs: Knobs = { ...defaultKnobs(), ...options.knobs };
  const requests: LoggedRequest[] = [];
  const faults = createFaultRules();
  let serveStatic: ((req: IncomingMessage, res: ServerResponse) => boolean) | null = null;
  if (options.webRoot) {
    // Loaded only when a web root is given. import() takes a URL for an absolute file, hence
    // pathToFileURL; a bare Windows path would be read as having a drive letter for its scheme.
    const mod = await import(pathToFileURL(path.join(path.dirname(__filename), '..', '..', 'scripts', 'staticServer.mjs')).href);
    serveStatic = mod.createStaticHandler(options.webRoot);
  }

  // Finds the route, builds the context, checks the session, reads the body and runs the handler,
  // in that order. Errors thrown before the try block reach the catch in handle instead.
  async function dispatch(req: IncomingMessage, url: URL, raw: Buffer, entry: LoggedRequest): Promise<Reply> {
    const method = req.method as string;
    const pathname = url.pathname;
    // Keeps each route that fits the path, so that a known path with the wrong method gives 405
    // and an unknown path gives 404.
    const found = ROUTES.filter((r) => r.regex.test(pathname));
    if (found.length === 0) throw new HttpError(404, 'not_found');
    const route = found.find((r) => r.method === method);
    if (!route) throw new HttpError(405, 'method_not_allowed');
    // Decoded after matching, so an escaped slash stays inside its parameter: a%2Fb matches one
    // segment and becomes a/b.
    const values = (route.regex.exec(pathname) as RegExpExecArray).slice(1).map(decodeURIComponent);
    const params = Object.fromEntries(route.names.map((n, i) => [n, values[i]]));
    const cookies = parseCookies(req.headers.cookie);
    const session = sessionUser(state, cookies);
    const ctx: Ctx = {
      state, knobs, params, cookies, query: url.searchParams, origin: `http://${req.headers.host}`,
      body: undefined, parts: [], setCookies: [], user: session.user,
      wallet: session.user ? state.walletOf(session.user.id) : null,
    };
    try {
      // Routes need a session unless they say auth: false. This comes before the body is read, so
      // a signed-out request with a bad body gets 401, not 400.
      if (route.auth !== false && !session.user) throw new HttpError(401, session.expired ? 'session_expired' : 'unauthorized');
      readRequestBody(route, req, raw, ctx);
      return { ...(await runMutation(route, req, pathname, ctx, entry)), setCookies: ctx.setCookies };
    } catch (err) {
      // Cookies already put in the context are still sent when the request ends in an error.
      return { ...errorAnswer(err), setCookies: ctx.setCookies };
    }
  }

  /** Parses the body as the route expects it, refusing what a strict server would. */
  function readRequestBody(route: RouteDef, req: IncomingMessage, raw: Buffer, ctx: Ctx) {
    const type = parseContentType(req.headers['content-type']);
    if (route.body === 'multipart') {
      if (type.type !== 'multipart/form-data') throw new HttpError(400, 'multipart_required');
      if (!type.params.boundary) throw new HttpError(400, 'missing_boundary');
      ctx.parts = parseMultipart(raw, type.params.boundary);
      return;
    }
    // An empty body is refused only where the route declares 'json'; otherwise ctx.body stays
    // undefined and the handler runs.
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

  /** Runs the handler; a mutation needs X-Mutation-Id, and a repeated id gets the first answer. */
  async function runMutation(route: RouteDef, req: IncomingMessage, pathname: string, ctx: Ctx, entry: LoggedRequest): Promise<Answer> {
    // True when the body's single key is cardImageBase64. A 'photo' route asks for a mutation id
    // as soon as the body holds anything else.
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
    // Mutations are signed-in routes, so there is a user here.
    const key = `${ctx.user?.id}:${id}`;
    // Compared with the first request's body when an id comes back; a missing body counts as null.
    const bodyKey = stableStringify(ctx.body ?? null);
    const first = state.mutations.get(key);
    if (first) {
      // The stored key holds only the user and the id, so method, path and body are compared here.
      // Reusing an id for a different change is a conflict, not a replay.
      if (first.method !== route.method || first.path !== pathname || first.bodyKey !== bodyKey) throw new HttpError(409, 'mutation_id_reused');
      entry.replayed = true;
      // Only the status and body were kept, so headers of the first answer are not repeated.
      return { status: first.status, body: first.body, headers: { 'X-Mutation-Replayed': '1' } };
    }
    const answer = await run(route, ctx);
    // Refusals below 500 are stored too: a change that got 404 gets the same 404 when its id is
    // repeated, even if the record exists by then.
    const status = answer.status ?? 200;
    // Server failures are not remembered: the client's retry should really run again.
    if (status < 500) state.mutations.set(key, { method: route.method, path: pathname, bodyKey, status, body: answer.body });
    return answer;
  }

  // Turns a thrown error into an answer here, inside runMutation, so that a handler's refusal can
  // be remembered like a success.
  async function run(route: RouteDef, ctx: Ctx): Promise<Answer> {
    try {
      // A route without `auth: false` only gets here with a session (checked in dispatch).
      return await (route.handler as (c: Ctx) => Answer | Promise<Answer>)(ctx);
    } catch (err) {
      return errorAnswer(err);
    }
  }

  function errorAnswer(err: unknown): Answer {
    // Fields in extra sit beside the error code in the body.
    if (err instanceof HttpError) return { status: err.status, body: { error: err.code, ...err.extra } };
    console.error('test api: handler failed', err);
    return { status: 500, body: { error: 'internal_error' } };
  }

  function send(res: ServerResponse, answer: Reply) {
    const headers: Record<string, string> = { ...answer.headers };
    // Shifts the Date header so a client can see a server clock that differs from its own. With an
    // offset of 0, Node fills in the real time.
    if (knobs.dateOffsetMs !== 0 && headers.Date === undefined) headers.Date = new Date(Date.now() + knobs.dateOffsetMs).toUTCString();
    // Set as an array to give one Set-Cookie line per cookie. writeHead below merges with headers
    // set this way, which also keeps those from allowLocalOrigin.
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
  function allowLocalOrigin(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (!origin || origin === `http://${req.headers.host}` || !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) return;
    // Browsers refuse the wildcard origin on requests with credentials, so the caller's own origin
    // is echoed. Vary tells caches that the answer depends on it.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Mutation-Id');
    res.setHeader('Vary', 'Origin');
  }

  // Takes a request through logging, body reading, faults and dispatch. Paths outside /api/ and
  // /files/ go to the static handler or a plain 404, and are neither logged nor touched by fault
  // rules.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://test-api');
    const method = req.method as string;
    const pathname = url.pathname;
    const isApi = pathname.startsWith('/api/');
    if (!isApi && !pathname.startsWith('/files/')) {
      if (serveStatic && serveStatic(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    allowLocalOrigin(req, res);
    // Preflights end here, before the log and the fault rules, so they neither appear in requests
    // nor use up a one-off fault.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const entry: LoggedRequest = {
      method,
      path: pathname,
      query: Object.fromEntries(url.searchParams),
      status: 0,
      headers: {
        contentType: req.headers['content-type'] ?? null,
        mutationId: (req.headers['x-mutation-id'] as string | undefined) ?? null,
        session: Boolean(parseCookies(req.headers.cookie).pelmor_session),
      },
      body: undefined,
    };
    // Logged before the body is read, then filled in as the request goes on. A test that looks
    // while a request is held finds it with status 0.
    requests.push(entry);

    let raw: Buffer;
    try {
      raw = await readBody(req, parseContentType(req.headers['content-type']).type.startsWith('multipart/') ? MULTIPART_LIMIT : JSON_LIMIT);
    } catch (err) {
      entry.status = 413;
      send(res, errorAnswer(err));
      return;
    }
    entry.body = describeBody(req, raw);

    // The body has been read and logged by now, but no handler has run. The request waits on the
    // gate, so a test can act between its arrival and its effect.
    const hold = faults.take('hold', method, pathname);
    if (hold) {
      hold.arrivedCount += 1;
      hold.notify();
      await hold.gate;
    }
    // The standing delay and a one-off delay add up: 200 and 300 give 500 ms.
    const delay = knobs.delayMs + (faults.take('delay', method, pathname)?.ms ?? 0);
    if (delay > 0) await sleep(delay);
    // One-off rules first; the standing plan decides for requests no rule took.
    const planned = isApi ? faults.planned(entry) : null;
    const plannedReset = planned && 'reset' in planned ? { after: planned.reset === 'after' } : null;
    const plannedFail = planned && 'status' in planned ? planned : null;
    const reset = faults.take('reset', method, pathname) ?? plannedReset;
    // A reset without after drops the connection before dispatch, so nothing on the server has
    // changed.
    if (reset && !reset.after) {
      entry.status = 'reset';
      req.socket.destroy();
      return;
    }
    const fail = faults.take('fail', method, pathname) ?? plannedFail;
    let answer: Reply;
    // A forced failure stands in for dispatch, so the handler does not run and no mutation id is
    // recorded.
    if (fail) answer = { status: fail.status, body: fail.body ?? { error: fail.error }, raw: fail.raw, headers: fail.headers };
    else if (!isApi) {
      // Looked up by the exact path, without a session.
      const file = state.files.get(pathname);
      answer = file && (method === 'GET' || method === 'HEAD')
        ? { status: 200, raw: method === 'HEAD' ? '' : file.data, headers: { 'Content-Type': file.contentType } }
        : { status: 404, body: { error: 'not_found' } };
    } else answer = await dispatch(req, url, raw, entry).catch(errorAnswer);

    if (reset) {
      // The request was carried out; only its answer is lost.
      entry.status = 'reset';
      // The client sees a broken connection although its change may be stored. Sending it again
      // with the same mutation id gets the remembered answer.
      req.socket.destroy();
      return;
    }
    entry.status = answer.status ?? 200;
    send(res, answer);
  }

  // Describes the body for the log only. Parse errors become a short text with the size, so
  // logging never decides the answer; readRequestBody does the refusing.
  function describeBody(req: IncomingMessage, raw: Buffer) {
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
      // Once headers are out the status cannot change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise((resolve, reject) => {
    // Makes a failed listen, such as a port already in use, reject the start instead of leaving it
    // pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve(undefined));
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;

  // Throws on an unknown email, so a mistake in a test shows up at once.
  function userOf(email: string) {
    const user = state.userByEmail(email);
    if (!user) throw new Error(`test api: no user ${normalizeEmail(email)}`);
    return user;
  }

  const env = { state, knobs, userOf, faults };
  const areaApis = (AREAS as readonly Area[]).map((area) => area.api?.(env) ?? {});

  const base = {
    url,
    port,
    state,
    knobs,
    /** Every API request seen, oldest first; secrets are redacted. */
    requests,

    close(): Promise<void> {
      // Lets held requests go first, since their handlers are still waiting on a gate.
      faults.releaseAll();
      return new Promise((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections, and a client's keep-alive socket could hold it
        // up; this ends them so the callback can fire.
        server.closeAllConnections();
      });
    },

    /** Adds a user; gives the user as the API shows it. */
    addUser: (input: NewUser) => state.publicUser(state.createUser(input)),
  };
  // Adds the area methods to base itself. A method with the same name as an earlier one replaces
  // it.
  return Object.assign(base, ...areaApis) as typeof base & AreasApi;
}
