// Wallet scrolling in headless Chromium (run `npm run export:e2e` first): a guest's grid of 1,000
// cards scrolled a fixed step each animation frame, against the same scroll over plain boxes of
// the same rows (two boxes a row, the same height, no React) in a page of the same size. The frame
// time is the gap between animation frames; the targets are the app's own p95 and worst frame.
import { allowNamedFunctions, percentile, seedGuestCards, withChromium, type Page } from './browser';
import { ratioVerdict } from './measure';

const CARDS = 1000;
const FRAMES = 240;
const STEP_PX = 40;
const P95_TARGET_MS = 20;
const WORST_TARGET_MS = 50;
const RATIO_TARGET = 1.25;

interface Scroll {
  frames: number[];
  /** Frames whose middle of the screen had no row drawn (rows not drawn in time). */
  blank: number;
  rowHeight: number;
}

/** Scrolls `selector` by STEP_PX each frame and notes each frame's gap; `tile` marks a drawn row. */
async function scrollInPage(page: Page, selector: string, tile: string): Promise<Scroll> {
  await allowNamedFunctions(page);
  return page.evaluate(
    ({ selector, tile, frames, step }) =>
      new Promise<Scroll>((resolve) => {
        const host = document.querySelector(selector) as HTMLElement;
        // The element that scrolls is the host or the first of its descendants that can.
        const scroller = [host, ...Array.from(host.querySelectorAll<HTMLElement>('*'))].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? host;
        const tiles = scroller.querySelectorAll<HTMLElement>(tile);
        const rowHeight = tiles.length > 2 ? tiles[2].getBoundingClientRect().top - tiles[0].getBoundingClientRect().top : 0;
        const box = scroller.getBoundingClientRect();
        const gaps: number[] = [];
        let blank = 0;
        let last = 0;
        const tick = (t: number) => {
          if (last) gaps.push(t - last);
          last = t;
          // A drawn row covers the middle of the screen (or the gap between two rows does).
          const middle = box.top + box.height / 2;
          const drawn = Array.from(scroller.querySelectorAll<HTMLElement>(tile)).some((el) => {
            const r = el.getBoundingClientRect();
            return r.top - 12 <= middle && r.bottom + 12 >= middle;
          });
          if (!drawn) blank += 1;
          if (gaps.length >= frames) {
            resolve({ frames: gaps, blank, rowHeight });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, tile, frames: FRAMES, step: STEP_PX },
  );
}

/** The wallet's rows as plain boxes: the same sizes and colours, nothing else. */
function plainPage(rows: number, rowHeight: number): string {
  const row = `<div style="display:flex;gap:10px;height:${rowHeight - 10}px;margin-bottom:10px"><div class="t" style="flex:1;border-radius:18px;border:1px solid #eee;background:#fff"><div style="height:60%;margin:8px;border-radius:14px;background:#1e3a8a"></div>Store</div><div class="t" style="flex:1;border-radius:18px;border:1px solid #eee;background:#fff"><div style="height:60%;margin:8px;border-radius:14px;background:#1e3a8a"></div>Store</div></div>`;
  return `<!doctype html><html><body style="margin:0"><div id="plain" style="height:100vh;overflow-y:auto;padding:0 20px;box-sizing:border-box;background:#f8fafc;font:14px sans-serif">${row.repeat(rows)}</div></body></html>`;
}

const summary = (s: Scroll) => ({ p95: percentile(s.frames, 0.95), worst: Math.max(...s.frames) });

export async function run(): Promise<void> {
  await withChromium('wallet scroll', async ({ harness, browser, url }) => {
    const { context, page } = await harness.newPhonePage(browser);
    let app: Scroll;
    let plain: Scroll;
    try {
      await seedGuestCards(context, CARDS);
      await page.goto(url);
      await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 60000 });
      await page.waitForFunction('document.querySelectorAll(\'[data-testid^="card-tile-"]\').length > 4', undefined, { timeout: 60000 });
      // The barcode code and the first screen's images settle before the scroll starts.
      await page.waitForTimeout(1500);
      app = await scrollInPage(page, '[data-testid="wallet-grid"]', '[data-testid^="card-tile-"]');
      await page.setContent(plainPage(CARDS / 2, app.rowHeight || 175));
      await page.waitForTimeout(500);
      plain = await scrollInPage(page, '#plain', '.t');
    } finally {
      await context.close();
    }
    const a = summary(app);
    const p = summary(plain);
    const over = app.frames.filter((ms) => ms > 33.4).length;
    console.log(
      `wallet scroll, ${CARDS} cards, ${FRAMES} frames of ${STEP_PX} px: p95 frame ${a.p95.toFixed(1)} ms (target <= ${P95_TARGET_MS}, ${a.p95 <= P95_TARGET_MS ? 'ok' : 'over target'}), ` +
        `worst ${a.worst.toFixed(1)} ms (target <= ${WORST_TARGET_MS}, ${a.worst <= WORST_TARGET_MS ? 'ok' : 'over target'}), ${over} frames over 33 ms, ${app.blank} frames with no tile in view`,
    );
    console.log(
      `wallet scroll p95 against the same rows as plain boxes (p95 ${p.p95.toFixed(1)} ms, worst ${p.worst.toFixed(1)} ms): ${ratioVerdict(a.p95 / p.p95, RATIO_TARGET)}`,
    );
  });
}
