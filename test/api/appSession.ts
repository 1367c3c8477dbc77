// Runs the app's own HTTP client against the test API from Node: the phone's HTTP layer keeps
// the session cookies, axios's Node adapter does not, so a small jar stands in for it.
import http from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { CARDS_RESOURCE, EXPENSES_RESOURCE, LOCAL_FIRST_RESOURCES } from '@/core/resources';
import { clearCardMirror } from '@/data/cardMirror';
import { resetDeviceCardsForTests } from '@/data/deviceCards';
import { clearJournalMirror } from '@/data/journalMirror';
import { enqueueLocalFirstMutation, mutationTargetFor } from '@/data/localFirst';
import type { LocalStore } from '@/data/localStoreTypes';
import { openLocalStore, resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { syncPendingCards, syncPendingExpenses } from '@/data/pendingSync';
import { apiClient, setApiBaseUrl } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';
import { resetFakeFiles } from '@/foundation/platform/files.fake';

import { cookieHeader } from './client';
import { startTestApi, type TestApi } from './server';

export interface CookieJar {
  /** Cookie name to value, as the server last set them. */
  cookies: Map<string, string>;
  /** Takes the interceptors off the client again. */
  uninstall(): void;
}

function headerLines(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : [];
}

/** Keeps what `set-cookie` lines say; a Max-Age of 0 removes the cookie. */
export function keepSetCookies(cookies: Map<string, string>, lines: readonly string[]): void {
  for (const line of lines) {
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a))) cookies.delete(name);
    else cookies.set(name, decodeURIComponent(pair.slice(eq + 1).trim()));
  }
}

/** Puts a cookie jar on the app's client: every request sends the jar, every answer fills it. */
export function installCookieJar(): CookieJar {
  const cookies = new Map<string, string>();
  const store = (response: AxiosResponse | undefined) => keepSetCookies(cookies, headerLines(response?.headers?.['set-cookie']));

  const requestId = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // Set each time, also on the resend after a refresh, which must carry the new session.
    if (cookies.size > 0) {
      config.headers.set('Cookie', cookieHeader(cookies));
    } else {
      config.headers.delete('Cookie');
    }
    return config;
  });
  const responseId = apiClient.interceptors.response.use(
    (response) => {
      store(response);
      return response;
    },
    (error: unknown) => {
      store((error as { response?: AxiosResponse }).response);
      throw error;
    },
  );
  return {
    cookies,
    uninstall() {
      apiClient.interceptors.request.eject(requestId);
      apiClient.interceptors.response.eject(responseId);
    },
  };
}

export interface AppSession {
  jar: CookieJar;
  userId: string;
  store: LocalStore;
  /** Takes the jar off and puts the client back as it was. */
  end(): void;
}

/**
 * Points the app's client at the API, signs in with the password through it and opens the user's
 * local store, with the device storage, mirrors and stores emptied first.
 */
export async function startAppSession(baseUrl: string, email: string, password: string): Promise<AppSession> {
  const saved = {
    adapter: apiClient.defaults.adapter,
    baseURL: apiClient.defaults.baseURL,
    httpAgent: apiClient.defaults.httpAgent as unknown,
  };
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetDeviceCardsForTests();
  apiClient.defaults.adapter = 'http';
  // A new connection per request: a reset the server makes never meets a reused socket.
  apiClient.defaults.httpAgent = new http.Agent({ keepAlive: false });
  setApiBaseUrl(baseUrl);
  const jar = installCookieJar();
  const end = () => {
    jar.uninstall();
    apiClient.defaults.adapter = saved.adapter;
    apiClient.defaults.baseURL = saved.baseURL;
    apiClient.defaults.httpAgent = saved.httpAgent;
  };
  try {
    const login = await apiClient.post<unknown>('/api/auth/login-password', { email, password });
    const user = (login.data as { user?: { id?: unknown } } | null)?.user;
    if (!user || user.id === undefined || user.id === null) throw new Error('sign-in answered without a user');
    const userId = String(user.id);
    // The mirror stores are app-wide; a user id of an earlier server may still be in memory.
    await clearCardMirror(userId);
    await clearJournalMirror(userId);
    const store = await openLocalStore(userId);
    return { jar, userId, store, end };
  } catch (error) {
    end();
    throw error;
  }
}

/** Empties the fake files and starts a fresh test API that knows one password user. */
export async function startApiWithUser(email: string, password: string): Promise<TestApi> {
  resetFakeFiles();
  const api = await startTestApi();
  api.addUser({ email, password });
  return api;
}

/** A fresh test API with one user, already signed in through the app's client. */
export async function startSignedInApp(email: string, password: string): Promise<{ api: TestApi; session: AppSession }> {
  const api = await startApiWithUser(email, password);
  return { api, session: await startAppSession(api.url, email, password) };
}

/** Puts back what a test may have moved: the client's address, the clock and the API's faults. */
export function restoreTestApi(api: TestApi): void {
  setApiBaseUrl(api.url);
  setClockSource(null);
  api.injectFaults(null);
}

type AnyRecord = { id: unknown; clientId?: unknown };

/**
 * Edits and deletes as the card actions and the expense form make them: the device record first
 * when there is one, then an outbox entry aimed at `mutationTargetFor` the record the screen shows.
 */
export function appWrites(session: AppSession) {
  const { store, userId } = session;
  const queuedCount = async () => {
    let count = 0;
    for (const resource of LOCAL_FIRST_RESOURCES) count += (await store.outbox.read(resource)).length;
    return count;
  };
  return {
    async editCard(card: AnyRecord, patch: Record<string, unknown>) {
      if (await store.cards.find(String(card.id))) await store.cards.update(String(card.id), patch);
      await enqueueLocalFirstMutation(store, CARDS_RESOURCE, 'update', await mutationTargetFor(store, CARDS_RESOURCE, card), patch);
    },
    async deleteCard(card: AnyRecord) {
      if (await store.cards.find(String(card.id))) await store.cards.remove(String(card.id));
      await enqueueLocalFirstMutation(store, CARDS_RESOURCE, 'delete', await mutationTargetFor(store, CARDS_RESOURCE, card), {});
    },
    async editExpense(expense: AnyRecord, patch: Record<string, unknown>) {
      if (await store.expenses.find(String(expense.id))) await store.expenses.update(String(expense.id), patch);
      await enqueueLocalFirstMutation(store, EXPENSES_RESOURCE, 'update', await mutationTargetFor(store, EXPENSES_RESOURCE, expense), patch);
    },
    async deleteExpense(expense: AnyRecord) {
      if (await store.expenses.find(String(expense.id))) await store.expenses.remove(String(expense.id));
      await enqueueLocalFirstMutation(store, EXPENSES_RESOURCE, 'delete', await mutationTargetFor(store, EXPENSES_RESOURCE, expense), {});
    },
    queuedCount,
    /** Uploads and drains until nothing is queued, at most `limit` times; gives the drains used. */
    async drainUntilEmpty(limit = 20): Promise<number> {
      for (let pass = 1; pass <= limit; pass += 1) {
        await syncPendingCards(store, userId);
        await syncPendingExpenses(store);
        if ((await queuedCount()) === 0) return pass;
      }
      throw new Error(`outboxes still hold ${await queuedCount()} entries after ${limit} drains`);
    },
  };
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Fault = { reset: 'before' | 'after' } | { status: number; error?: string };

export interface LoggedRequestLike {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: { mutationId: string | null };
  body: unknown;
}

/**
 * Faults for a share of the requests under `paths` (the wallet's by default): the seeded generator rolls for each request as it
 * arrives, and the faults take turns at the four kinds, so every kind shows up. A request (known by
 * method, path and its mutation id, clientId or query) is faulted at most `maxPerRequest` times,
 * which keeps every entry under the outbox's attempt limit.
 */
export function seededFaults(seed: number, share: number, maxPerRequest = 3, paths: readonly string[] = ['/api/wallet/']) {
  const random = seededRandom(seed);
  const faulted = new Map<string, number>();
  const counts = { status500: 0, status429: 0, resetBefore: 0, resetAfter: 0 };
  let turn = 0;
  const plan = (request: LoggedRequestLike): Fault | null => {
    if (!paths.some((prefix) => request.path.startsWith(prefix))) return null;
    if (random() >= share) return null;
    const body = request.body as { clientId?: unknown } | undefined;
    const who = request.headers.mutationId ?? (typeof body?.clientId === 'string' ? body.clientId : JSON.stringify(request.query));
    const key = `${request.method} ${request.path} ${who}`;
    if ((faulted.get(key) ?? 0) >= maxPerRequest) return null;
    faulted.set(key, (faulted.get(key) ?? 0) + 1);
    turn += 1;
    switch (turn % 4) {
      case 1:
        counts.status500 += 1;
        return { status: 500, error: 'internal_error' };
      case 2:
        counts.status429 += 1;
        return { status: 429, error: 'rate_limited' };
      case 3:
        counts.resetBefore += 1;
        return { reset: 'before' };
      default:
        counts.resetAfter += 1;
        return { reset: 'after' };
    }
  };
  return { plan, counts };
}

const pick = (row: Record<string, unknown>, fields: readonly string[]) =>
  Object.fromEntries(fields.map((f) => [f, row[f] ?? null]));

const CARD_FIELDS = ['id', 'clientId', 'brandName', 'cardNumber', 'barcodeType', 'brandColor', 'notes', 'expiresAt', 'pinned', 'cardImageUrl', 'updatedAt'];
const EXPENSE_FIELDS = ['id', 'clientId', 'merchant', 'spentAt', 'spentTime', 'currency', 'total', 'tax', 'category', 'notes', 'updatedAt'];

/** What a card row means to the user (and its change time), sorted by id for comparison. */
export function cardViews(rows: readonly object[]) {
  return rows.map((r) => pick(r as Record<string, unknown>, CARD_FIELDS)).sort((a, b) => Number(a.id) - Number(b.id));
}

export function expenseViews(rows: readonly object[]) {
  return rows.map((r) => pick(r as Record<string, unknown>, EXPENSE_FIELDS)).sort((a, b) => Number(a.id) - Number(b.id));
}
