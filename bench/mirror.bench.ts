// The mirror merge alone, in memory with pages handed over as objects (no HTTP, no parse of the wire;
// see sync.bench.ts for what a user waits for), each against the least work that gives the same
// stored state: for a full pull, a bare loop normalising each row into a fresh entries object; for
// a delta and its save, a copy of the held entries (screens keep the old state), the changed rows
// normalised into it, one stringify and one write.
import { normalizeCardRow, type WalletCard } from '@/core/card';
import { buildMirrorStore, emptyMirror, MIRROR_VERSION, runMirrorSync, type MirrorPage, type MirrorState } from '@/core/mirror';

import { median, ratioVerdict, time } from './measure';

const ROWS = 10_000;
const PAGE_SIZE = 200;
const DELTA_ROWS = 100;
const ROUNDS = 15;

function serverRow(i: number, updatedAt: number): WalletCard {
  return {
    id: 100_000 + i,
    clientId: `0b6f3c1e-5d2a-4c7e-9f11-${String(i).padStart(12, '0')}`,
    brandName: `Brand ${i % 250}`,
    cardNumber: String(4_000_000_000_000 + i * 7919),
    barcodeType: i % 5 === 0 ? 'QR' : 'CODE128',
    brandColor: '#1e3a8a',
    cardImageUrl: i % 3 === 0 ? `https://img.example.test/cards/${i}.jpg` : null,
    notes: i % 4 === 0 ? 'front desk asks for the phone number' : null,
    expiresAt: i % 7 === 0 ? '2031-05-17T00:00:00.000Z' : null,
    pinned: i % 50 === 0,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    updatedAt,
  };
}

function checksumOf(entries: Record<string, WalletCard>) {
  let max = 0;
  let total = 0;
  for (const key of Object.keys(entries)) {
    total += 1;
    if (entries[key].updatedAt > max) max = entries[key].updatedAt;
  }
  return { total, maxUpdatedAt: max };
}

function fullPages(): MirrorPage<WalletCard>[] {
  const rows = Array.from({ length: ROWS }, (_, i) => serverRow(i, 1_000 + i));
  const byId: Record<string, WalletCard> = {};
  for (const r of rows) byId[String(r.id)] = r;
  const checksum = checksumOf(byId);
  const pages: MirrorPage<WalletCard>[] = [];
  for (let p = 0; p * PAGE_SIZE < ROWS; p += 1) {
    const last = (p + 1) * PAGE_SIZE >= ROWS;
    pages.push({
      entries: rows.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE),
      tombstones: [],
      nextCursor: last ? null : `p${p + 1}`,
      serverTime: 50_000,
      checksum,
    });
  }
  return pages;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** The full pull's floor: every row of every page normalised into one fresh entries object. */
function bareFullMerge(pages: MirrorPage<WalletCard>[]): { ms: number; state: MirrorState<WalletCard> } {
  let state: MirrorState<WalletCard> = emptyMirror<WalletCard>();
  const ms = time(() => {
    const entries: Record<string, WalletCard> = Object.create(null);
    for (const page of pages) for (const row of page.entries) entries[String(row.id)] = normalizeCardRow(row);
    state = { version: MIRROR_VERSION, syncedAt: pages[0].serverTime, entries };
  });
  return { ms, state };
}

/** The delta's floor: the held entries copied, the changed rows normalised in, one stringify and one write. */
async function bareDelta(held: MirrorState<WalletCard>, page: MirrorPage<WalletCard>, write: (text: string) => Promise<void>): Promise<number> {
  return timeAsync(async () => {
    const entries: Record<string, WalletCard> = Object.create(null);
    for (const key of Object.keys(held.entries)) entries[key] = held.entries[key];
    for (const row of page.entries) entries[String(row.id)] = normalizeCardRow(row);
    await write(JSON.stringify({ version: MIRROR_VERSION, syncedAt: page.serverTime, entries }));
  });
}

function report(label: string, ms: number, floor: number, target: number) {
  console.log(`${label}: ${ms.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ${ratioVerdict(ms / floor, target)}`);
}

export async function run(): Promise<void> {
  const pages = fullPages();
  const fetchFull = async ({ cursor }: { cursor: string | null }) =>
    pages[cursor === null ? 0 : Number(cursor.slice(1))];

  // (a) full pull of 10,000 rows in 50 pages of 200.
  const fullTimes: number[] = [];
  const fullFloors: number[] = [];
  let fullState: MirrorState<WalletCard> = emptyMirror<WalletCard>();
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    let result: MirrorState<WalletCard> = fullState;
    const ms = await timeAsync(async () => {
      result = (await runMirrorSync(emptyMirror<WalletCard>(), fetchFull, normalizeCardRow)).state;
    });
    fullState = result;
    const bare = bareFullMerge(pages);
    if (JSON.stringify(bare.state) !== JSON.stringify(fullState)) throw new Error('the bare merge ends with another state');
    const floor = bare.ms;
    if (round >= 3) {
      fullTimes.push(ms);
      fullFloors.push(floor);
    }
  }
  if (Object.keys(fullState.entries).length !== ROWS) throw new Error('full pull lost rows');
  report('in-memory merge of a full sync, 10000 rows in 50 pages, against a bare normalise-and-assign loop', median(fullTimes), median(fullFloors), 1.5);

  // (b) delta of 100 changed rows over the 10,000-row mirror, then the store's save.
  const values = new Map<string, string>();
  const kv = {
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => {
      values.set(key, value);
    },
    remove: async (key: string) => {
      values.delete(key);
    },
  };
  let deltaPage: MirrorPage<WalletCard> | null = null;
  let clock = 60_000;
  const store = buildMirrorStore<WalletCard>(
    {
      keyPrefix: 'card:mirror:v1:',
      empty: emptyMirror<WalletCard>(),
      normalize: normalizeCardRow,
      fetchPage: async ({ since, cursor }) => {
        if (since === 0) return fetchFull({ cursor });
        return deltaPage!;
      },
    },
    { kv, now: () => clock },
  );
  let held = (await store.sync('42')).state;

  const deltaTimes: number[] = [];
  const deltaFloors: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    clock += 1_000;
    const stamp = 100_000 + round * 1_000;
    const changed: WalletCard[] = [];
    for (let k = 0; k < DELTA_ROWS; k += 1) changed.push(serverRow((round * 97 + k * 89) % ROWS, stamp + k));
    const after: Record<string, WalletCard> = { ...held.entries };
    for (const r of changed) after[String(r.id)] = normalizeCardRow(r);
    deltaPage = {
      entries: changed,
      tombstones: [],
      nextCursor: null,
      serverTime: clock,
      checksum: checksumOf(after),
    };
    let next: MirrorState<WalletCard> = held;
    const ms = await timeAsync(async () => {
      next = (await store.sync('42')).state;
    });
    if (next.syncedAt !== clock) throw new Error('delta was not applied');
    const floor = await bareDelta(held, deltaPage, async (text) => {
      values.set('floor', text);
    });
    held = next;
    if (round >= 3) {
      deltaTimes.push(ms);
      deltaFloors.push(floor);
    }
  }
  report('in-memory merge of a delta sync of 100 rows + save, against copy, assign, one stringify and one write', median(deltaTimes), median(deltaFloors), 2);
}
