// Flows the browser tests share: test users, signing in with the test API's session, seeding the
// page's storage, the splash, the app's dialog, the test API's request log, and the waits for the
// app at rest (a still page, drained outboxes, every chunk fetched).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { createCookieClient } from '../test/api/client.ts';
import { startTestApi } from '../test/api/server.ts';
import { DIST, inFlight, newPhonePage } from './harness.mjs';

export const ONBOARDED_KEY = 'pelmor_onboarded_v1';
export const APPEARANCE_KEY = 'pelmor_appearance';

/** A fresh random password. */
export const newPassword = () => randomBytes(12).toString('base64url');

/** A user of the test API with a fresh password. */
export function addTestUser(api, email, { currency = 'USD', locale = 'en' } = {}) {
  const password = newPassword();
  const user = api.addUser({ email, password, preferredCurrency: currency, preferredLocale: locale });
  return { email, password, user };
}

/** A card as the device store keeps it, with a fresh id; `fields` add to or override the plain ones. */
export function deviceCard(fields) {
  const id = randomUUID();
  return { id, clientId: id, brandColor: null, cardImageUrl: null, notes: null, expiresAt: null, pinned: false, barcodeType: 'CODE128', ...fields };
}

/** The splash, seen first so the wait cannot end before it has even been drawn, then gone. */
export async function splashGone(page, { shown = 15000, gone = 20000 } = {}) {
  const splash = page.getByTestId('app-splash');
  await splash.waitFor({ state: 'visible', timeout: shown });
  await splash.waitFor({ state: 'detached', timeout: gone });
}

/** The splash gone (or never drawn). */
export const splashDetached = (page) => page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 15000 });

/**
 * Polls a check (it may be async) of the test's own state (the request log, the test API's data).
 * `what` names it, or is a function that describes the state when the wait fails.
 */
export async function waitFor(check, what, ms = 15000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`timed out waiting for ${typeof what === 'function' ? what() : what}`);
}

/**
 * Holds `check` true for the whole of `ms`, failing as soon as it is not. Only for what the app
 * must NOT do while nothing in it signals that the moment has passed (a timer of its own).
 */
export async function holdsFor(check, what, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    assert.ok(await check(), `expected ${what} throughout ${ms} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.ok(await check(), `expected ${what} throughout ${ms} ms`);
}

/**
 * The page at rest, for a picture: fonts loaded, no image or font still coming, every finite
 * animation (a modal's fade or slide) finished, and nothing in the page changed or scrolled for
 * `frames` animation frames running.
 */
export async function settle(page, { frames = 6, timeout = 15000 } = {}) {
  const deadline = Date.now() + timeout;
  await waitFor(() => inFlight(page, ['image', 'font', 'script', 'stylesheet']) === 0, 'the images and fonts of the page', timeout);
  await page.evaluate(
    async ({ quietFrames, ms }) => {
      const until = performance.now() + ms;
      let changed = false;
      const observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const scrolled = () => {
        changed = true;
      };
      document.addEventListener('scroll', scrolled, true);
      try {
        await document.fonts.ready;
        const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
        const moving = () =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const loading = () => [...document.images].some((img) => !img.complete);
        let quiet = 0;
        while (quiet < quietFrames) {
          if (performance.now() > until) throw new Error(`the page kept changing for ${ms} ms`);
          await frame();
          if (changed || moving() || loading() || document.fonts.status !== 'loaded') quiet = 0;
          else quiet += 1;
          changed = false;
        }
      } finally {
        observer.disconnect();
        document.removeEventListener('scroll', scrolled, true);
      }
    },
    { quietFrames: frames, ms: Math.max(1000, deadline - Date.now()) },
  );
}

/** The app at rest: every request the test API has logged is answered, and the page is still. */
export async function apiAtRest(api, page) {
  const answered = () => api.requests.every((r) => r.status !== 0);
  const open = () => `the API requests answered; open: ${JSON.stringify(api.requests.filter((r) => r.status === 0).map((r) => `${r.method} ${r.path}`))}`;
  await waitFor(answered, open);
  await settle(page);
  await waitFor(answered, open);
}

const CHUNKS = `${DIST}/_expo/static/js/web`;
const CATALOGUES = new URL('../src/i18n/', import.meta.url);

/**
 * The chunks the app fetches by itself once its first screen is up: all but the other languages'
 * catalogues and the barcode detector the camera loads when it opens.
 */
function preloadedChunks() {
  const languages = readdirSync(CATALOGUES)
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && f !== 'en.ts')
    .map((f) => f.slice(0, -3));
  return readdirSync(CHUNKS).filter(
    (f) =>
      f.endsWith('.js') &&
      !languages.some((lang) => f.startsWith(`${lang}-`)) &&
      !readFileSync(`${CHUNKS}/${f}`, 'utf8').includes('prepareZXingModule'),
  );
}

/** Every chunk the app fetches while idle after its first screen has been loaded in this page. */
export async function chunksPreloaded(page, timeout = 30000) {
  const wanted = preloadedChunks();
  await page.waitForFunction(
    (names) => {
      const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()));
      return names.every((name) => loaded.has(name));
    },
    wanted,
    { timeout, polling: 200 },
  );
  await waitFor(() => inFlight(page, ['script']) === 0, 'the chunks to finish loading', timeout);
}

/**
 * One call on the app's key-value store in the page (IndexedDB "pelmor", object store "kv"):
 * "read" a key, "write" {key, value}, or list the "entries" whose keys begin with a prefix.
 */
function storeCall(page, op, arg) {
  return page.evaluate(
    async ({ op, arg }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('pelmor');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('kv', op === 'write' ? 'readwrite' : 'readonly');
      const done = new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      const kv = tx.objectStore('kv');
      const answer = (request) =>
        new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      let out = null;
      if (op === 'read') out = (await answer(kv.get(arg))) ?? null;
      else if (op === 'write') kv.put(arg.value, arg.key);
      else {
        const keys = await answer(kv.getAllKeys());
        const values = await answer(kv.getAll());
        out = keys.map((key, i) => [key, values[i]]).filter(([key]) => String(key).startsWith(arg));
      }
      await done;
      db.close();
      return out;
    },
    { op, arg },
  );
}

/** A stored value of the app (null when unset). */
export const readStorage = (page, key) => storeCall(page, 'read', key);

/** Writes a value into the app's store; the app reads it on its next load. */
export const writeStorage = (page, key, value) => storeCall(page, 'write', { key, value });

/** [key, value] of every stored value whose key begins with `prefix`. */
export const storageEntries = (page, prefix) => storeCall(page, 'entries', prefix);

// A queue's own stored list, not its refused, dropped or settled records beside it.
const OUTBOX_LIST = /^pelmor_outbox_[a-z_]+_v1::(guest|user:[^:]+)$/;

/** How many entries a stored outbox list holds; a damaged one that is no list counts none. */
function queued(value) {
  try {
    const list = JSON.parse(value ?? '[]');
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

/**
 * Every stored outbox of the page is empty: each queued write has been sent and answered, so
 * the request log holds all the app will send for them.
 */
export async function outboxesEmpty(page, ms = 15000) {
  let held = [];
  await waitFor(
    async () => {
      held = (await storageEntries(page, 'pelmor_outbox_')).filter(([key, value]) => OUTBOX_LIST.test(key) && queued(value) > 0);
      return held.length === 0;
    },
    () => `the outboxes to drain, holding ${JSON.stringify(held.map(([key, value]) => [key, queued(value)]))}`,
    ms,
  );
}

/** The button named exactly `name`. */
export const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Fills the sign-in form and taps Sign in. */
export async function signInWith(page, email, password) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

/** Taps Join group and waits for the group's page; the user is then in that one group. */
export async function joinGroup(page, api, email, groupId) {
  await button(page, 'Join group').click();
  await page.waitForURL(`${api.url}/family/${groupId}`, { timeout: 10000 });
  assert.deepEqual(api.groupsOf(email).map((g) => g.id), [groupId]);
}

/** The test API's logged requests of one method to one path. */
export const requestsTo = (api, method, path) => api.requests.filter((r) => r.method === method && r.path === path);

/**
 * Values an earlier version of the app left in localStorage, set before the app's scripts run: on
 * every load, or with `once` only on the tab's first. The app moves them into its store at start;
 * a key its store already holds keeps the stored value.
 */
export async function seedStorage(context, values, { once = false } = {}) {
  await context.addInitScript(
    ({ seed, onlyFirst }) => {
      if (onlyFirst) {
        if (window.sessionStorage.getItem('seeded')) return;
        window.sessionStorage.setItem('seeded', '1');
      }
      for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
    },
    { seed: values, onlyFirst: once },
  );
}

/** Onboarding done and the app's appearance set, on every load. */
export const seedAppearance = (context, appearance) => seedStorage(context, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: appearance });

/** `fakes` become the web build's test fakes on every load. */
export async function setTestFakes(context, fakes) {
  await context.addInitScript((given) => {
    if (given) globalThis.__pelmorTestFakes = given;
  }, fakes ?? null);
}

/** Signs in through the test API from inside the page, so the session cookie is the page's own. */
export async function signInInPage(page, { email, password }) {
  const status = await page.evaluate(async (body) => {
    const response = await fetch('/api/auth/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify(body),
    });
    return response.status;
  }, { email, password });
  assert.equal(status, 200);
}

/** After a sign-in in the page: the reload starts as a guest; the start-up check then switches to the user's scope. */
export async function reloadSignedIn(api, page) {
  await page.reload();
  await splashGone(page);
  await waitFor(() => api.requests.some((r) => r.path === '/api/wallet/cards/sync'), "the user's card sync");
  await splashDetached(page);
}

/** An onboarded phone page at `url` in light or dark appearance, once the splash has gone. */
export async function openPhoneApp(browser, url, { dark = false } = {}) {
  const appearance = dark ? 'dark' : 'light';
  const opened = await newPhonePage(browser, { colorScheme: appearance });
  await seedAppearance(opened.context, appearance);
  await opened.page.goto(url);
  await splashGone(opened.page);
  return opened;
}

/** A phone page at `url` with local storage seeded on the tab's first load only, once the splash has gone. */
export async function openSeeded(browser, url, values, options) {
  const opened = await newPhonePage(browser, options);
  await seedStorage(opened.context, values, { once: true });
  await opened.page.goto(url);
  await splashGone(opened.page);
  return opened;
}

/** A signed-in user's app, on the wallet tab once the start-up check has switched to the user's scope. */
export async function openSignedIn(browser, api, who, { dark = false } = {}) {
  const opened = await openPhoneApp(browser, `${api.url}/wallet`, { dark });
  await signInInPage(opened.page, who);
  await reloadSignedIn(api, opened.page);
  return opened;
}

/** The app's own dialog, once it shows `text`. */
export async function appDialog(page, text) {
  const dialog = page.getByRole('alert');
  await dialog.getByText(text).waitFor();
  return dialog;
}

/** A solid-colour PNG, small enough to build by hand. */
export function solidPng(width, height, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const pngBase64 = (width, height, rgb) => solidPng(width, height, rgb).toString('base64');
export const pngDataUri = (width, height, rgb) => `data:image/png;base64,${pngBase64(width, height, rgb)}`;

/** The test API serving the web export, with one user. */
export async function startApiWithUser(email, options) {
  const api = await startTestApi({ webRoot: DIST });
  return { api, ...addTestUser(api, email, options) };
}

/** A user of the test API signed in through a cookie client of its own; `mutate` sends a change with a mutation id. */
export async function signedInPerson(api, email) {
  const { password, user } = addTestUser(api, email);
  const client = createCookieClient(api.url);
  const login = await client.request('/api/auth/login-password', { json: { email, password } });
  assert.equal(login.status, 200);
  const mutate = (method, path, json) => client.request(path, { method, json, headers: { 'X-Mutation-Id': randomUUID() } });
  return { email, password, user, client, mutate };
}

/** Moves within the running app, as a link inside it would (a page load would start as a guest again). */
export async function goWithinApp(page, path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
