/** @jest-environment node */
import http from 'http';
import type { AddressInfo } from 'net';

import {
  API_TIMEOUT_MS,
  apiClient,
  apiErrorBody,
  apiErrorCode,
  apiErrorStatus,
  apiGetText,
  isAxiosError,
  isRequestCancelled,
  isRequestTimeout,
  setApiBaseUrl,
  swrFetcher,
} from './apiClient';

/**
 * Called after the whole request body has been read.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/**
 * One request as it reached the server; `path` still carries the query string.
 */
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
/**
 * Each test that talks to the server sets its own handler; beforeEach clears `seen` but leaves
 * this one in place.
 */
let handler: Handler;
let seen: Seen[];
/**
 * One-shot callbacks, run when the next request has arrived in full.
 */
const arrivals: (() => void)[] = [];

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Compares the whole recorded path, so a request sent with a query is not counted under its bare
 * path.
 */
function count(path: string): number {
  return seen.filter((s) => s.path === path).length;
}

/**
 * Drops the query: '/api/a?x=1' gives '/api/a'.
 */
function pathOf(req: http.IncomingMessage): string {
  return (req.url ?? '').split('?')[0];
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the callbacks and the handler run, so both find the request in `seen`.
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      // splice(0) empties the list as it hands the callbacks over, so none runs for a second
      // request.
      arrivals.splice(0).forEach((notify) => notify());
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The app uses the platform's adapter; under Node the tests go through its http module.
  apiClient.defaults.adapter = 'http';
  // The base ends in a slash and the request paths start with one; the tests expect a single slash
  // in what arrives.
  setApiBaseUrl(`http://127.0.0.1:${port}/`);
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first to keep the run from hanging
  // on one.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

/** Answers the refresh request with `status` once it is released; every other path decides by `answer`. */
function sessionServer(options: { refreshStatus: number; answer: (path: string, refreshed: boolean) => number }) {
  // `refreshed` turns true once a refresh has succeeded, `held` keeps answers back, and
  // `waitingFor` is how many must gather, with 0 meaning no holding.
  let refreshed = false;
  let held: (() => void)[] = [];
  let waitingFor = 0;
  const release = () => {
    held.forEach((send) => send());
    held = [];
  };
  handler = (req, res) => {
    const path = pathOf(req);
    if (path === '/api/auth/refresh') {
      // A short hold keeps the attempt open while the other refused requests come back.
      setTimeout(() => {
        // Set before the answer goes out, so a resend that follows the answer already sees the
        // refreshed session.
        if (options.refreshStatus < 300) refreshed = true;
        json(res, options.refreshStatus, options.refreshStatus < 300 ? { data: null } : { error: 'expired' });
      }, 25);
      return;
    }
    // The status is settled on arrival, not on release, so a held request keeps the refusal it was
    // given.
    const status = options.answer(path, refreshed);
    const send = () => json(res, status, status === 200 ? { data: { path, refreshed } } : { error: `denied ${path}` });
    if (!refreshed && waitingFor > 0) {
      // Hold the first answers until every concurrent request has arrived, then refuse them together.
      held.push(send);
      // With 3 expected, the first two answers wait and the third sends all of them. Holding then
      // ends, so later requests are answered at once.
      if (held.length === waitingFor) {
        waitingFor = 0;
        release();
      }
      return;
    }
    send();
  };
  return {
    // Call it before sending; if fewer than `n` requests arrive, the held ones get no answer.
    expectConcurrent(n: number) {
      waitingFor = n;
    },
  };
}

describe('session refresh', () => {
  test('three requests refused together share one refresh and are each resent once', async () => {
    const s = sessionServer({ refreshStatus: 200, answer: (_p, refreshed) => (refreshed ? 200 : 401) });
    s.expectConcurrent(3);
    const paths = ['/api/a', '/api/b', '/api/c'];
    const responses = await Promise.all(paths.map((p) => apiClient.get(p)));

    expect(count('/api/auth/refresh')).toBe(1);
    responses.forEach((response, i) => {
      expect(response.status).toBe(200);
      expect(response.data).toEqual({ data: { path: paths[i], refreshed: true } });
      expect(response.config._retried).toBe(true);
      // Two arrivals per path: the refused send and its one resend.
      expect(count(paths[i])).toBe(2);
    });
    const refresh = seen.find((r) => r.path === '/api/auth/refresh');
    expect(refresh?.method).toBe('POST');
    expect(refresh?.body).toBe('');
  });

  test('a failed refresh gives each waiting request its own first 401 and is not refreshed again', async () => {
    const s = sessionServer({ refreshStatus: 401, answer: () => 401 });
    s.expectConcurrent(2);
    const results = await Promise.allSettled([apiClient.get('/api/x'), apiClient.post('/api/y', { n: 1 })]);

    expect(count('/api/auth/refresh')).toBe(1);
    // One arrival each, because a failed refresh must not lead to a resend.
    expect(count('/api/x')).toBe(1);
    expect(count('/api/y')).toBe(1);
    const reasons = results.map((r) => (r.status === 'rejected' ? r.reason : null));
    expect(reasons.map(apiErrorStatus)).toEqual([401, 401]);
    // The codes name each request's own path; the refresh's 'expired' must not replace them.
    expect(reasons.map(apiErrorCode)).toEqual(['denied /api/x', 'denied /api/y']);
    reasons.forEach((reason) => expect(reason.config._retried).toBeUndefined());
  });

  test('a 401 to the resend reaches the caller without a second refresh', async () => {
    // The refresh succeeds but the path stays refused, so only the mark on the resent request
    // stops another round.
    sessionServer({ refreshStatus: 200, answer: () => 401 });
    const error = await apiClient.get('/api/still-denied').catch((e: unknown) => e);

    expect(isAxiosError(error)).toBe(true);
    expect(apiErrorStatus(error)).toBe(401);
    expect(isAxiosError(error) && error.config?._retried).toBe(true);
    expect(count('/api/auth/refresh')).toBe(1);
    expect(count('/api/still-denied')).toBe(2);
  });

  test('a 401 after an attempt has settled starts a new attempt', async () => {
    let refusals = 0;
    handler = (req, res) => {
      const path = pathOf(req);
      if (path === '/api/auth/refresh') return json(res, 200, { data: null });
      // Every other request is refused once, then served.
      refusals += 1;
      // Odd calls are refused and even ones served: 1 and 2 belong to the first request, 3 and 4
      // to the second. Refreshes return earlier and are not counted.
      return refusals % 2 === 1 ? json(res, 401, { error: 'expired' }) : json(res, 200, { data: path });
    };
    await expect(apiClient.get('/api/first')).resolves.toMatchObject({ data: { data: '/api/first' } });
    // Sent after the first request has finished, so it cannot share that refresh, and the total is
    // 2.
    await expect(apiClient.get('/api/second')).resolves.toMatchObject({ data: { data: '/api/second' } });
    expect(count('/api/auth/refresh')).toBe(2);
  });

  test('a request marked _skipAuthRetry gets its 401 without a refresh', async () => {
    handler = (_req, res) => json(res, 401, { error: 'nope' });
    const error = await apiClient.get('/api/skip', { _skipAuthRetry: true }).catch((e: unknown) => e);
    expect(apiErrorStatus(error)).toBe(401);
    expect(count('/api/auth/refresh')).toBe(0);
  });

  test('the resend keeps method, query, body and headers', async () => {
    sessionServer({ refreshStatus: 200, answer: (_p, refreshed) => (refreshed ? 200 : 401) });
    await apiClient.patch('/api/items/7', { name: 'Tea & milk' }, {
      params: { since: '2024-01-01T00:00:00Z', cursor: 'a b' },
      headers: { 'X-Mutation-Id': 'm-1' },
    });
    // Matched by prefix because the recorded path includes the query.
    const sends = seen.filter((r) => r.path.startsWith('/api/items/7'));
    expect(sends).toHaveLength(2);
    for (const send of sends) {
      expect(send.method).toBe('PATCH');
      // The colons stay as they are, while the space in 'a b' becomes a plus sign.
      expect(send.path).toBe('/api/items/7?since=2024-01-01T00:00:00Z&cursor=a+b');
      // A body turned into JSON twice would parse to a string here and fail the comparison.
      expect(JSON.parse(send.body)).toEqual({ name: 'Tea & milk' });
      expect(send.headers['x-mutation-id']).toBe('m-1');
      expect(send.headers['content-type']).toMatch(/^application\/json/);
    }
  });
});

describe('failures without an answer', () => {
  test('a time-out and an abort are told apart, and neither refreshes', async () => {
    handler = () => {
      // Never answers.
    };
    // The short limit overrides the client's default, so the test need not wait for that.
    const timedOut = await apiClient.get('/api/slow', { timeout: 50 }).catch((e: unknown) => e);
    expect(isAxiosError(timedOut)).toBe(true);
    expect(isRequestTimeout(timedOut)).toBe(true);
    expect(isRequestCancelled(timedOut)).toBe(false);

    const controller = new AbortController();
    // Registered before the request goes out, so its arrival cannot be missed.
    const arrived = new Promise<void>((resolve) => arrivals.push(resolve));
    const pending = apiClient.get('/api/slow', { signal: controller.signal }).catch((e: unknown) => e);
    // Aborting after arrival tests a request under way, not one cancelled before it was sent.
    await arrived;
    controller.abort();
    const aborted = await pending;
    expect(isRequestCancelled(aborted)).toBe(true);
    expect(isRequestTimeout(aborted)).toBe(false);
    expect(apiErrorStatus(aborted)).toBeUndefined();

    expect(count('/api/auth/refresh')).toBe(0);
  });

  test('the client gives each send 30000 ms', () => {
    expect(API_TIMEOUT_MS).toBe(30000);
    expect(apiClient.defaults.timeout).toBe(30000);
  });
});

describe('answers', () => {
  test.each([
    [{ data: null }, null],
    [{ ok: true }, undefined],
    [{ data: [1, 2] }, [1, 2]],
    [{ data: { id: 3 } }, { id: 3 }],
  ])('swrFetcher on %j gives %j', async (body, expected) => {
    handler = (_req, res) => json(res, 200, body);
    // A null `data` stays null, while an answer without `data` gives undefined; toEqual tells the
    // two apart here.
    await expect(swrFetcher('/api/family/groups?x=1')).resolves.toEqual(expected);
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/family/groups?x=1' });
  });

  test('swrFetcher passes a failure on unchanged', async () => {
    handler = (_req, res) => json(res, 403, { error: 'read_only' });
    const error = await swrFetcher('/api/x').catch((e: unknown) => e);
    expect(apiErrorStatus(error)).toBe(403);
    expect(apiErrorCode(error)).toBe('read_only');
  });

  test('an error body that is not a JSON object still fails with its status', async () => {
    handler = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/plain' });
      res.end('Bad gateway');
    };
    const error = await apiClient.get('/api/x').catch((e: unknown) => e);
    expect(isAxiosError(error)).toBe(true);
    expect(apiErrorStatus(error)).toBe(502);
    // Plain text gives a null body and hence no code, though the status is still readable.
    expect(apiErrorBody(error)).toBeNull();
    expect(apiErrorCode(error)).toBeUndefined();
  });

  test('a raw text answer is not parsed, even when it looks like JSON', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"date":"2024-01-02"}');
    };
    const response = await apiGetText('/api/wallet/expenses/export.csv', { params: { month: '2024-01' } });
    // The JSON content type is deliberate: a parsed answer would be an object and fail this string
    // comparison.
    expect(response.data).toBe('{"date":"2024-01-02"}');
    expect(seen[0].path).toBe('/api/wallet/expenses/export.csv?month=2024-01');
  });

  test('requests send JSON and no authorisation header', async () => {
    handler = (_req, res) => json(res, 200, { data: true });
    await apiClient.post('/api/auth/login-password', { email: 'a@b.c', password: 'pw' });
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.c', password: 'pw' });
  });

  test('a non-client failure is not an HTTP error of the client', () => {
    expect(isAxiosError(new Error('x'))).toBe(false);
    // The helper takes any thrown value, even a bare string, and gives undefined when there is no
    // status.
    expect(apiErrorStatus('boom')).toBeUndefined();
  });
});
