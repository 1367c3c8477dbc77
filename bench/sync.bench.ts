// What a user waits for, against the test API over HTTP: the first full sync of the card and
// journal mirrors, a delta sync, and an outbox drain. Each runs through the app's own client,
// mirror stores, outbox and device store, and is set against its floor measured in the same run.
// The full sync reads its pages through a loopback cache that answers them from memory after a
// warm-up round, so both sides time the client's own work and not the server's paging.
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import { EXPENSES_RESOURCE } from '@/core/resources';
import { cardMirrorStore } from '@/data/cardMirror';
import { journalMirrorStore } from '@/data/journalMirror';
import { syncOutbox } from '@/data/outboxDrain';
import { apiClient, setApiBaseUrl } from '@/foundation/apiClient';
import { platformKv } from '@/foundation/platform/kv';

import { startAppSession } from '../test/api/appSession';
import { cookieHeader } from '../test/api/client';
import { startTestApi } from '../test/api/server';

import { median, ratioVerdict } from './measure';
import { startPageCache } from './pageCache';

const CARDS = 10_000;
const EXPENSES = 10_000;
const DELTA = 100;
const WRITES = 500;
const ROUNDS = 3;
const DRAIN_ROUNDS = 5;

const EMAIL = 'bench@example.com';
const PASSWORD = 'correct horse battery';

type Api = Awaited<ReturnType<typeof startTestApi>>;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** `ratio` defaults to app over floor; paired rounds give the median of their own ratios. */
function report(label: string, app: number, floor: number, target: number, ratio = app / floor): void {
  console.log(`${label}: ${app.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ${ratioVerdict(ratio, target)}`);
}

/** The floor of a pull: the same pages by a bare HTTP loop, each parsed, one stringify and one write. */
async function barePull(api: { url: string }, cookie: string, path: string, since: number): Promise<{ ms: number; rows: number }> {
  const start = process.hrtime.bigint();
  const rows: Record<string, unknown> = {};
  let cursor: string | null = null;
  for (;;) {
    const query = new URLSearchParams({ since: String(since) });
    if (cursor) query.set('cursor', cursor);
    const response = await fetch(`${api.url}${path}?${query}`, { headers: { cookie } });
    const body = JSON.parse(await response.text()) as { data: { entries: { id: string | number }[]; nextCursor?: string | null } };
    for (const row of body.data.entries) rows[String(row.id)] = row;
    cursor = body.data.nextCursor ?? null;
    if (!cursor) break;
  }
  await platformKv.set(`floor:${path}`, JSON.stringify({ version: 1, syncedAt: 1, entries: rows }));
  return { ms: ms(start), rows: Object.keys(rows).length };
}

function seed(api: Api): void {
  for (let i = 0; i < CARDS; i += 1) {
    api.addCard(EMAIL, { clientId: randomUUID(), brandName: `Store ${i % 300}`, cardNumber: String(4_000_000_000_000 + i * 7), notes: i % 3 ? null : 'ask for the member price' });
  }
  api.seedExpenses(EMAIL, EXPENSES, (i) => ({
    merchant: `Corner Café ${i % 97}`,
    spentAt: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().slice(0, 10),
    currency: i % 4 ? 'USD' : 'EUR',
    total: 1 + (i % 400) / 4,
    category: 'FOOD_AND_DRINK',
    userVerified: true,
  }));
}

export async function run(): Promise<void> {
  const api = await startTestApi();
  api.addUser({ email: EMAIL, password: PASSWORD });
  seed(api);
  const session = await startAppSession(api.url, EMAIL, PASSWORD);
  const cookie = cookieHeader(session.jar.cookies);
  try {
    // (a) first full sync of both mirrors, pages from the cache after the first, unmeasured round.
    // As in (c), the app's client keeps its connection open, as the phone's HTTP layer and the
    // bare fetch loop do.
    const cache = await startPageCache(api.url, (path) => /\/sync\?since=0(&|$)/.test(path));
    setApiBaseUrl(cache.url);
    const ownAgent = apiClient.defaults.httpAgent as unknown;
    apiClient.defaults.httpAgent = new http.Agent({ keepAlive: true });
    const apps: number[] = [];
    const floors: number[] = [];
    try {
      for (let round = 0; round <= ROUNDS; round += 1) {
        await journalMirrorStore.clear(session.userId);
        await cardMirrorStore.clear(session.userId);
        const hitsBefore = cache.hits();
        const start = process.hrtime.bigint();
        const cards = await cardMirrorStore.sync(session.userId);
        const journal = await journalMirrorStore.sync(session.userId);
        const appMs = ms(start);
        if (Object.keys(cards.state.entries).length !== CARDS || Object.keys(journal.state.entries).length !== EXPENSES) {
          throw new Error('full sync lost rows');
        }
        const appHits = cache.hits() - hitsBefore;
        const bareCards = await barePull(cache, cookie, '/api/wallet/cards/sync', 0);
        const bareJournal = await barePull(cache, cookie, '/api/wallet/expenses/sync', 0);
        if (round === 0) continue;
        // Every page of a measured round, the app's and the floor's, came from the cache.
        if (appHits === 0 || cache.hits() - hitsBefore !== 2 * appHits) throw new Error('full sync pages did not all come from the cache');
        apps.push(appMs);
        floors.push(bareCards.ms + bareJournal.ms);
      }
    } finally {
      (apiClient.defaults.httpAgent as http.Agent).destroy();
      apiClient.defaults.httpAgent = ownAgent;
      setApiBaseUrl(api.url);
      await cache.close();
    }
    report(`(a) first full sync, ${CARDS} cards and ${EXPENSES} expenses, pages from a loopback cache`, median(apps), median(floors), 1.5, median(apps.map((a, i) => a / floors[i])));

    // (b) delta sync of 100 changed rows over the full journal mirror.
    const deltaApps: number[] = [];
    const deltaFloors: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const since = (await journalMirrorStore.peek(session.userId))?.syncedAt ?? 0;
      api.seedExpenses(EMAIL, DELTA, (i) => ({ merchant: `Delta ${round}-${i}`, spentAt: '2026-01-05', currency: 'USD', total: 2, category: 'OTHER' }));
      const bare = await barePull(api, cookie, '/api/wallet/expenses/sync', since);
      if (bare.rows < DELTA) throw new Error('delta floor saw too few rows');
      const start = process.hrtime.bigint();
      await journalMirrorStore.sync(session.userId);
      deltaApps.push(ms(start));
      // As in (a), the floor ends with one stringify of the final state and one write of it: the
      // mirror is one stored value, so any save of it writes all of it.
      const final = await journalMirrorStore.peek(session.userId);
      const write = process.hrtime.bigint();
      await platformKv.set('floor:delta', JSON.stringify(final));
      deltaFloors.push(bare.ms + ms(write));
    }
    report(`(b) delta sync, ${DELTA} changed rows over ${EXPENSES} expenses`, median(deltaApps), median(deltaFloors), 2);

    // (c) the outbox drain of 500 queued edits against 500 bare requests with the same bodies.
    // The edits are queued as a screen queues them, minus the drain each write starts, so the
    // timed drain sends all 500. Between rounds the journal syncs, as the expenses tab does after
    // a drain, which takes the sent edits off the settled list: each round starts alike. The
    // app's client keeps its connection open for this part, as the phone's HTTP layer and the
    // bare fetch loop do.
    const targets = api.wallet(EMAIL).expenses.slice(0, WRITES).map((e) => String(e.id));
    const drainApps: number[] = [];
    const drainFloors: number[] = [];
    const oneConnectionEach = apiClient.defaults.httpAgent as unknown;
    apiClient.defaults.httpAgent = new http.Agent({ keepAlive: true });
    try {
      // Round 0 warms both paths up and is not counted.
      for (let round = 0; round <= DRAIN_ROUNDS; round += 1) {
        await journalMirrorStore.sync(session.userId);
        for (const [i, id] of targets.entries()) {
          await session.store.outbox.enqueue(EXPENSES_RESOURCE, 'update', id, { notes: `checked ${round}-${i}` });
        }
        const sentBefore = api.requests.length;
        const drainStart = process.hrtime.bigint();
        const drained = await syncOutbox(session.store);
        const drainMs = ms(drainStart);
        const sent = api.requests.slice(sentBefore).filter((r) => r.method === 'PATCH');
        if (drained.byResource[EXPENSES_RESOURCE.resource] !== WRITES || sent.length !== WRITES) {
          throw new Error(`the drain sent ${sent.length} of ${WRITES} writes`);
        }
        if ((await session.store.outbox.read(EXPENSES_RESOURCE)).length !== 0) throw new Error('the drain left writes queued');
        const bareStart = process.hrtime.bigint();
        for (const request of sent) {
          const answer = await fetch(`${api.url}${request.path}`, {
            method: 'PATCH',
            headers: { cookie, 'Content-Type': 'application/json', 'X-Mutation-Id': randomUUID() },
            body: JSON.stringify(request.body),
          });
          if (!answer.ok) throw new Error(`bare write answered ${answer.status}`);
          await answer.text();
        }
        const floorMs = ms(bareStart);
        if (round > 0) {
          drainApps.push(drainMs);
          drainFloors.push(floorMs);
        }
      }
    } finally {
      apiClient.defaults.httpAgent = oneConnectionEach;
    }
    // Each round's drain and floor run back to back, under the same load of the machine.
    const roundRatios = drainApps.map((app, i) => app / drainFloors[i]);
    report(
      `(c) outbox drain of ${WRITES} queued writes against ${WRITES} bare requests, medians of ${DRAIN_ROUNDS} rounds`,
      median(drainApps),
      median(drainFloors),
      1.5,
      median(roundRatios),
    );
    console.log(`    rounds: drain ${drainApps.map((v) => v.toFixed(0)).join(' ')} ms, floor ${drainFloors.map((v) => v.toFixed(0)).join(' ')} ms, ratio ${roundRatios.map((r) => r.toFixed(2)).join(' ')}`);
  } finally {
    session.end();
    await api.close();
  }
}
