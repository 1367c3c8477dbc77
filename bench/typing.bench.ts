// Typing into the journal's merchant filter in Chromium (run `npm run export:e2e` first), signed in
// with 10,000 expenses in the device mirror against 100. Each key waits out the filter's delay, so
// every key's filter runs before the next key: a key's latency is from its keydown to the frame
// after it, and the list's latency from the last key to the last change of the rows.
import { allowNamedFunctions, percentile, withChromium, withJournalUser, type Chromium } from './browser';
import { ratioVerdict } from './measure';

// The last key narrows "Corner Café" and "Corner Shop" down to the café: the rows change with it.
const TYPED = 'corner c';
const KEY_GAP_MS = 400;
const TARGET = 1.5;

interface Typing {
  /** Keydown to the frame after it, one a key. */
  keys: number[];
  /** Last keydown to the last change of the page (the filtered rows). */
  list: number;
}

const MERCHANTS = ['Corner Café', 'Corner Shop', 'City Rail', 'Cab Company', 'Market Chain'];

function typeInJournal(chromium: Chromium, count: number): Promise<Typing> {
  return withJournalUser(chromium, `typing-${count}@example.com`, count, async ({ api, page }) => {
    await page.goto(api.url);
    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 60000 });
    await page.getByRole('tab', { name: /Expenses/ }).click();
    await page.waitForFunction('document.querySelector(\'[data-testid="journal-row"]\')', undefined, { timeout: 180000 });
    await page.getByTestId('journal-filters').click();
    await page.getByTestId('filter-sheet').waitFor();
    await page.getByTestId('filter-merchant').click();
    await page.waitForTimeout(1000);
    await allowNamedFunctions(page);
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __lastKey: number; __lastChange: number };
      w.__keys = [];
      w.__lastKey = 0;
      w.__lastChange = 0;
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          w.__lastKey = start;
          requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - start), 0));
        },
        true,
      );
      new MutationObserver(() => {
        w.__lastChange = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, undefined);
    await page.keyboard.type(TYPED, { delay: KEY_GAP_MS });
    await page.waitForTimeout(2000);
    const typing = await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __lastKey: number; __lastChange: number };
      return { keys: w.__keys, list: w.__lastChange - w.__lastKey };
    }, undefined);
    if (typing.list <= 0 || typing.keys.length !== TYPED.length) throw new Error(`typing into the filter did not change the rows (${JSON.stringify(typing)})`);
    return typing;
  }, MERCHANTS);
}

export async function run(): Promise<void> {
  await withChromium('journal filter typing', async (chromium) => {
    const small = await typeInJournal(chromium, 100);
    const big = await typeInJournal(chromium, 10_000);
    const keyBig = percentile(big.keys, 0.95);
    const keySmall = percentile(small.keys, 0.95);
    console.log(
      `journal filter typing, "${TYPED}" a key each ${KEY_GAP_MS} ms, 10000 expenses against 100: key to next frame p95 ${keyBig.toFixed(0)} ms against ${keySmall.toFixed(0)} ms, ${ratioVerdict(keyBig / keySmall, TARGET)}`,
    );
    console.log(
      `journal filter typing, last key to the filtered rows, 10000 expenses against 100: ${big.list.toFixed(0)} ms against ${small.list.toFixed(0)} ms, ${ratioVerdict(big.list / small.list, TARGET)}`,
    );
  });
}
