// Shared set-up for the browser tests: serves the web export and drives Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { createStaticHandler } from '../scripts/staticServer.mjs';

export const DIST = fileURLToPath(new URL('../dist', import.meta.url));
export const ARTIFACTS = fileURLToPath(new URL('./artifacts', import.meta.url));

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Serves the web export on 127.0.0.1; `extra` may answer API requests first. */
export async function startWebServer(extra) {
  if (!existsSync(DIST)) throw new Error('No web export: run `npm run export:web` first');
  const serve = createStaticHandler(DIST);
  const server = createServer(async (req, res) => {
    if (extra && (await extra(req, res))) return;
    if (!serve(req, res)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Chromium's fake camera, so expo-camera gets a stream headless. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const pending = new WeakMap();

/** Counts the page's requests under way by resource type, for `inFlight`. */
export function trackRequests(page) {
  const open = new Set();
  pending.set(page, open);
  page.on('request', (request) => open.add(request));
  const done = (request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return page;
}

/** How many requests of a page from `trackRequests`, of the given resource types, are under way. */
export function inFlight(page, types) {
  const open = pending.get(page);
  if (!open) return 0;
  return [...open].filter((request) => types.includes(request.resourceType())).length;
}

/** A phone-sized page in a fresh context (its own storage). */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
  });
  const page = trackRequests(await context.newPage());
  const errors = [];
  page.on('pageerror', (err) => errors.push(err));
  return { context, page, errors };
}

export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/**
 * Registers before/after hooks that start Chromium for one test file and, unless `server` is
 * false, serve the web export (tests that start the test API have it serve the export instead).
 */
export function browserSuite(extraArgs = [], { server = true } = {}) {
  const suite = { server: null, browser: null };
  before(async () => {
    if (server) suite.server = await startWebServer();
    suite.browser = await launchBrowser(extraArgs);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
