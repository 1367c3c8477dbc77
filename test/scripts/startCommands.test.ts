/** @jest-environment node */
// The start commands against each other: a web folder that vanishes under the test API (a
// rebuild), and a port that is already taken.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// These tests start whole processes, some through bash or tsx, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

/**
 * The working folder of every command started here; script paths such as scripts/start.sh are
 * relative to it.
 */
const ROOT = path.join(__dirname, '..', '..');

/**
 * Resolves for any HTTP status, 404 included, and rejects only when the connection or the reply
 * fails. A server that has died therefore shows up as a rejected promise, not as a status.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Runs a command to its end; gives its exit code and output. */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  // A failing command still resolves, so the caller checks `code` itself; it is null when a signal
  // ended the process.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** Starts the test API serving `web`; gives the process and its address once it listens. */
function startApi(web: string): Promise<{ child: ChildProcess; url: string; exited: () => boolean }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/api/cli.ts', '--port', '0', '--web', web], { cwd: ROOT });
    let exited = false;
    let out = '';
    // Before the server listens, an exit rejects with what was printed so far. Afterwards the
    // promise is already settled, so the reject does nothing and only the flag changes.
    child.on('exit', () => {
      exited = true;
      reject(new Error(`test api exited: ${out}`));
    });
    child.stderr.on('data', (c) => (out += c));
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      // `exited` is handed over as a function so that a test reads the state at that moment, not
      // the one at start-up.
      if (m) resolve({ child, url: m[1], exited: () => exited });
    });
  });
}

describe('the test API serving a web folder that is rebuilt under it', () => {
  let dir: string;
  let api: Awaited<ReturnType<typeof startApi>>;

  function writeApp() {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  }

  beforeAll(async () => {
    // The served folder sits one level inside the temporary one, so tests can delete it while the
    // clean-up still removes the parent.
    dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'pelmor-web-')), 'dist');
    writeApp();
    api = await startApi(dir);
  });
  afterAll(() => {
    api.child.kill();
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  // No file is called wallet, so that page depends on index.html and turns to 404 once it is gone,
  // while app.js is still served. The unknown invite code is a 404 too, but any reply shows the
  // process is alive. The folder is left deleted for the next test.
  test('a missing page or file is a 404, and the API keeps answering', async () => {
    expect((await get(`${api.url}/wallet`)).status).toBe(200);
    rmSync(path.join(dir, 'index.html'));
    expect((await get(`${api.url}/`)).status).toBe(404);
    expect((await get(`${api.url}/wallet`)).status).toBe(404);
    expect((await get(`${api.url}/app.js`)).body).toBe('console.log(1)');
    rmSync(dir, { recursive: true });
    expect((await get(`${api.url}/app.js`)).status).toBe(404);
    expect((await get(`${api.url}/api/family/invites/NOSUCHCODE`)).status).toBe(404);
    expect(api.exited()).toBe(false);
  });

  test('requests while the folder is deleted and written again get 200 or 404, never a crash', async () => {
    const statuses = new Set<number>();
    for (let round = 0; round < 40; round += 1) {
      // Five requests go to app.js and five to /groups, a page without a file of its own; 40
      // rounds make 400 replies.
      const requests = Array.from({ length: 10 }, (_, i) => get(`${api.url}/${i % 2 ? 'app.js' : 'groups'}`));
      // `force` matters in the first round, when the test before has already removed the folder.
      rmSync(dir, { recursive: true, force: true });
      writeApp();
      for (const res of await Promise.all(requests)) statuses.add(res.status);
    }
    // A dropped connection has already failed the test by now, as it rejects inside `Promise.all`;
    // this check covers the replies that did arrive.
    expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
    expect((await get(`${api.url}/app.js`)).status).toBe(200);
    expect(api.exited()).toBe(false);
  });
});

describe('a port that is already taken', () => {
  let busy: http.Server;
  let port: number;
  beforeAll(async () => {
    busy = http.createServer((_req, res) => res.end('busy'));
    // The port is known only once the server listens, so this wait has to come before `address()`
    // is read.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    port = (busy.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  test.each([
    ['start.sh', 'bash', ['scripts/start.sh']],
    ['start.sh --guest', 'bash', ['scripts/start.sh', '--guest']],
    ['the guest server', 'node', ['scripts/web.mjs', '--no-build']],
  ])('%s says so and stops before building', async (_name, command, args) => {
    // These three commands take the port from the environment, whose values are strings; the test
    // API below gets it as an argument.
    const { code, out } = await run(command, args, { PORT: String(port) });
    expect(code).toBe(1);
    expect(out).toContain(`port ${port} is already in use`);
    // Nothing from a build may show in the output, which holds the port check to a place ahead of
    // the build.
    expect(out).not.toMatch(/expo|export|Bundl/i);
  });

  test('the test API names the port too', async () => {
    const { code, out } = await run(process.execPath, ['--import', 'tsx', 'test/api/cli.ts', '--port', String(port)]);
    expect(code).toBe(1);
    expect(out).toContain(`port ${port} is already in use`);
  });
});
