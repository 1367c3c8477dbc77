// Browser set-up the Chromium benchmarks share (not a benchmark itself: run.mjs runs `*.bench.ts`
// only): the e2e harness, and device cards seeded into a page's storage before the app starts.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startTestApi } from '../test/api/server';

export interface Harness {
  DIST: string;
  launchBrowser(): Promise<Browser>;
  newPhonePage(browser: Browser): Promise<{ context: Context; page: Page }>;
  startWebServer(): Promise<{ url: string; close(): Promise<void> }>;
}
export interface Browser {
  close(): Promise<void>;
}
export interface Context {
  addInitScript(script: string | ((arg: Record<string, string>) => void), arg?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}
export interface Locator {
  click(): Promise<void>;
  fill(text: string): Promise<void>;
  focus(): Promise<void>;
  waitFor(options?: { state?: string; timeout?: number }): Promise<void>;
}
export interface Page {
  goto(url: string): Promise<unknown>;
  setContent(html: string): Promise<void>;
  evaluate<T, A>(fn: ((arg: A) => T | Promise<T>) | string, arg?: A): Promise<T>;
  waitForFunction(fn: string, arg?: unknown, options?: { timeout?: number }): Promise<unknown>;
  waitForTimeout(ms: number): Promise<void>;
  getByRole(role: string, options: { name: RegExp }): Locator;
  getByTestId(id: string): Locator;
  keyboard: { press(key: string): Promise<void>; type(text: string, options?: { delay?: number }): Promise<void> };
}

/** The e2e harness, or null when there is no web export to serve. */
export async function loadHarness(): Promise<Harness | null> {
  const harnessPath = path.join(__dirname, '..', 'e2e', 'harness.mjs');
  const harness = (await import(pathToFileURL(harnessPath).href)) as Harness;
  return existsSync(harness.DIST) ? harness : null;
}

/** What `withChromium` hands its benchmark: the e2e harness, one Chromium and the web export served. */
export interface Chromium {
  harness: Harness;
  browser: Browser;
  /** The served web export, for guest pages; a signed-in page has a test API of its own. */
  url: string;
}

/**
 * Runs a Chromium benchmark: loads the harness, serves the web export and launches Chromium for
 * `body`, and closes both after it; without a web export it says `label` was skipped.
 */
export async function withChromium(label: string, body: (chromium: Chromium) => Promise<void>): Promise<void> {
  const harness = await loadHarness();
  if (!harness) {
    console.log(`${label}: skipped, no web export (run npm run export:e2e)`);
    return;
  }
  const web = await harness.startWebServer();
  try {
    const browser = await harness.launchBrowser();
    try {
      await body({ harness, browser, url: web.url });
    } finally {
      await browser.close();
    }
  } finally {
    await web.close();
  }
}

/** A signed-in phone page of a fresh user whose journal holds `count` expenses. */
export interface JournalSession {
  api: Awaited<ReturnType<typeof startTestApi>>;
  context: Context;
  page: Page;
  user: { id: number | string };
}

/**
 * Starts a test API serving the web export with a user of `count` expenses (`merchants` as in
 * `seedJournalUser`), signs a fresh phone page in as them and runs `body`; closes both after it.
 */
export async function withJournalUser<T>(
  { harness, browser }: Chromium,
  email: string,
  count: number,
  body: (session: JournalSession) => Promise<T>,
  merchants?: string[],
): Promise<T> {
  const api = await startTestApi({ webRoot: harness.DIST });
  try {
    const { password, user } = seedJournalUser(api, email, count, merchants);
    const { context, page } = await harness.newPhonePage(browser);
    try {
      await signInWithin(context, page, api.url, email, password);
      return await body({ api, context, page, user });
    } finally {
      await context.close();
    }
  } finally {
    await api.close();
  }
}

/** A guest's device cards as the wallet stores them. */
export function deviceCards(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => {
      const id = randomUUID();
      return { id, clientId: id, brandName: `Store ${i}`, cardNumber: String(4_000_000_000_000 + i), barcodeType: 'CODE128', brandColor: null, cardImageUrl: null, notes: null, expiresAt: null, pinned: false, createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() };
    }),
  );
}

/** Seeds a guest with `count` cards into the context's storage, before any page of it starts. */
export async function seedGuestCards(context: Context, count: number): Promise<void> {
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, { pelmor_onboarded_v1: '1', 'pelmor_local_cards_v1::guest': deviceCards(count) });
}

/**
 * Lets functions the benchmarks hand to the page keep their names: tsx marks named inner
 * functions with a `__name` helper that exists only in Node.
 */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

/** The value at the given fraction of the sorted values (0.95: the 95th percentile). */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

interface JournalApi {
  addUser(user: { email: string; password: string }): { id: number | string };
  seedExpenses(email: string, count: number, row: (i: number) => Record<string, unknown>): unknown;
}

/**
 * A user on the test API with `count` expenses, one of `merchants` each (café rows by default),
 * an hour apart from 2020 on: the journal the Chromium benchmarks sign in to.
 */
export function seedJournalUser(api: JournalApi, email: string, count: number, merchants = ['Corner Café']) {
  const password = 'correct horse battery';
  const user = api.addUser({ email, password });
  api.seedExpenses(email, count, (i) => ({
    merchant: `${merchants[i % merchants.length]} ${i % 97}`,
    spentAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().slice(0, 10),
    currency: 'USD',
    total: 1 + (i % 400) / 4,
    category: 'FOOD_AND_DRINK',
    userVerified: true,
  }));
  return { email, password, user };
}

/** Onboarding marked done, then signed in from inside the page so the session cookie is its own. */
export async function signInWithin(context: Context, page: Page, url: string, email: string, password: string): Promise<void> {
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, { pelmor_onboarded_v1: '1' });
  await page.goto(url);
  await page.evaluate(
    async (body) => {
      await fetch('/api/auth/login-password', { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'include', body: JSON.stringify(body) });
    },
    { email, password },
  );
}
