// First paint in Chromium of the web export (run `npm run export:e2e` first): the wallet tab with
// 1,000 device cards against 10, and the signed-in journal with 10,000 expenses against 100,
// each from its storage seeded before the app starts.
import { deviceCards, withChromium, withJournalUser, type Chromium } from './browser';
import { median, ratioVerdict } from './measure';

const ROUNDS = 3;

function report(label: string, big: number, small: number, target: number): void {
  console.log(`${label}: ${big.toFixed(0)} ms against ${small.toFixed(0)} ms, ${ratioVerdict(big / small, target)}`);
}

/** Notes, from the page's own clock, when the first element matching `selector` appears. */
function watchFirst(selector: string): string {
  return `(() => {
    const mark = () => { if (!window.__firstPaint && document.querySelector(${JSON.stringify(selector)})) window.__firstPaint = performance.now(); };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  })()`;
}

async function walletPaint({ harness, browser, url }: Chromium, count: number): Promise<number> {
  const { context, page } = await harness.newPhonePage(browser);
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, { pelmor_onboarded_v1: '1', 'pelmor_local_cards_v1::guest': deviceCards(count) });
    await context.addInitScript(watchFirst('[data-testid^="card-tile-"]'));
    await page.goto(url);
    await page.waitForFunction('window.__firstPaint', undefined, { timeout: 60000 });
    return page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint, undefined);
  } finally {
    await context.close();
  }
}

function journalPaint(chromium: Chromium, count: number): Promise<number> {
  return withJournalUser(chromium, `paint-${count}@example.com`, count, async ({ api, page }) => {
    // A first visit syncs the journal into the device store; the measured start reads it from there.
    await page.goto(api.url);
    await page.waitForFunction('document.querySelector(\'[role="tab"]\')', undefined, { timeout: 60000 });
    await page.getByRole('tab', { name: /Expenses/ }).click();
    await page.waitForFunction('document.querySelector(\'[data-testid="journal-row"]\')', undefined, { timeout: 120000 });
    await page.goto(api.url);
    await page.waitForFunction('document.querySelector(\'[role="tab"]\')', undefined, { timeout: 60000 });
    // The splash leaves first (the signed-in shell draws it again once the session is read), so
    // the tap reaches the tab at once.
    await page.waitForTimeout(7000);
    await page.waitForFunction('!document.querySelector(\'[data-testid="app-splash"]\')', undefined, { timeout: 60000 });
    await page.evaluate(() => {
      const w = window as unknown as { __clicked: number; __firstPaint?: number };
      new MutationObserver(() => {
        if (!w.__firstPaint && document.querySelector('[data-testid="journal-row"]')) w.__firstPaint = performance.now();
      }).observe(document, { childList: true, subtree: true });
      w.__clicked = performance.now();
    }, undefined);
    await page.getByRole('tab', { name: /Expenses/ }).click();
    await page.waitForFunction('window.__firstPaint', undefined, { timeout: 120000 });
    return page.evaluate(() => {
      const w = window as unknown as { __clicked: number; __firstPaint: number };
      return w.__firstPaint - w.__clicked;
    }, undefined);
  });
}

export async function run(): Promise<void> {
  await withChromium('(d) first paint', async (chromium) => {
    const wallet = { big: [] as number[], small: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      wallet.small.push(await walletPaint(chromium, 10));
      wallet.big.push(await walletPaint(chromium, 1000));
    }
    report('(d) wallet tab first paint, 1000 cards against 10', median(wallet.big), median(wallet.small), 2);
    const journal = { big: [] as number[], small: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      journal.small.push(await journalPaint(chromium, 100));
      journal.big.push(await journalPaint(chromium, 10_000));
    }
    report('(d) journal first paint from the stored mirror, 10000 expenses against 100', median(journal.big), median(journal.small), 2);
  });
}
