// Web cold start in Chromium (run `npm run export:e2e` first): from the page load of the
// expenses tab to its first journal row, signed in, with 25,000 expenses stored on the device
// against 100. Both journals were synced and stored by an earlier visit, so the start reads the
// device store and asks the server only for what changed.
import { withChromium, withJournalUser, type Chromium } from './browser';
import { median, ratioVerdict } from './measure';

const ROUNDS = 3;
const TARGET = 1.5;

/** Rows of the stored journal, counted in the page from its IndexedDB store. */
function storedJournalRows(key: string): string {
  return `(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('pelmor');
      // Made as the app makes it, should this look come first.
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const text = await new Promise((resolve) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get(${JSON.stringify(key)});
      request.onsuccess = () => resolve(request.result ?? null);
      request.onerror = () => resolve(null);
    });
    db.close();
    return text ? Object.keys(JSON.parse(text).entries).length : 0;
  })()`;
}

// Noted from the page's own clock, which starts with the navigation.
const WATCH_FIRST_ROW = `(() => {
  const mark = () => {
    if (!window.__firstRow && document.querySelector('[data-testid="journal-row"]')) window.__firstRow = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

/** Cold starts of one signed-in user whose journal of `count` expenses is on the device. */
function coldStarts(chromium: Chromium, count: number): Promise<number[]> {
  return withJournalUser(chromium, `cold-${count}@example.com`, count, async ({ api, context, page, user }) => {
    await context.addInitScript(WATCH_FIRST_ROW);
    // The first visit pulls the journal whole and stores it.
    await page.goto(`${api.url}/expenses`);
    const deadline = Date.now() + 300000;
    while ((await page.evaluate<number, string>((source) => (0, eval)(source) as Promise<number>, storedJournalRows(`journal:mirror:v1:${user.id}`))) !== count) {
      if (Date.now() > deadline) throw new Error(`the journal of ${count} expenses was never stored`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.goto(`${api.url}/expenses`);
      await page.waitForFunction('window.__firstRow', undefined, { timeout: 120000 });
      times.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow, undefined));
    }
    return times;
  });
}

export async function run(): Promise<void> {
  await withChromium('(e) web cold start', async (chromium) => {
    const small = median(await coldStarts(chromium, 100));
    const big = median(await coldStarts(chromium, 25_000));
    console.log(
      `(e) web cold start to the first journal row, 25000 expenses against 100: ${big.toFixed(0)} ms against ${small.toFixed(0)} ms, ${ratioVerdict(big / small, TARGET)}`,
    );
  });
}
