// Web cold start to interactive in Chromium (run `npm run export:e2e` first): a guest's wallet
// with 5,000 device cards against 10, each a fresh context and page load. Interactive is when the
// first tile is drawn and the main thread has then gone a whole second without a long task (over
// 50 ms): the end of the last long task before that second, or the first tile if none came.
import { seedGuestCards, withChromium, type Chromium } from './browser';
import { median, ratioVerdict } from './measure';

const ROUNDS = 3;
const TARGET = 1.5;
const QUIET_MS = 1000;

/** Long tasks and the first tile, on the page's own clock from navigation start. */
const WATCH = `(() => {
  window.__longTaskEnds = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTaskEnds.push(task.startTime + task.duration);
  }).observe({ type: 'longtask', buffered: true });
  const mark = () => { if (!window.__firstTile && document.querySelector('[data-testid^="card-tile-"]')) window.__firstTile = performance.now(); };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

async function coldStart({ harness, browser, url }: Chromium, count: number): Promise<number> {
  const { context, page } = await harness.newPhonePage(browser);
  try {
    await seedGuestCards(context, count);
    await context.addInitScript(WATCH);
    await page.goto(url);
    await page.waitForFunction('window.__firstTile', undefined, { timeout: 60000 });
    return await page.evaluate(async (quiet) => {
      const w = window as unknown as { __firstTile: number; __longTaskEnds: number[] };
      // Waits until a whole quiet second has passed since the first tile and the last long task.
      for (;;) {
        const lastEnd = Math.max(w.__firstTile, ...w.__longTaskEnds);
        const wait = lastEnd + quiet - performance.now();
        if (wait <= 0) return lastEnd;
        await new Promise((resolve) => setTimeout(resolve, wait + 20));
      }
    }, QUIET_MS);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withChromium('web cold start to interactive', async (chromium) => {
    const small: number[] = [];
    const big: number[] = [];
    // Paired rounds, the small wallet first in each; one unmeasured load warms the server and disk.
    await coldStart(chromium, 10);
    for (let round = 0; round < ROUNDS; round += 1) {
      small.push(await coldStart(chromium, 10));
      big.push(await coldStart(chromium, 5000));
    }
    const ratio = median(big.map((b, i) => b / small[i]));
    console.log(
      `web cold start to interactive, 5000 cards against 10: ${median(big).toFixed(0)} ms against ${median(small).toFixed(0)} ms, ` +
        `${ratioVerdict(ratio, TARGET)} (median of ${ROUNDS} paired loads)`,
    );
  });
}
