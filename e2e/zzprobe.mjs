/*
 * Opens a seeded card's detail screen in a viewport 412 pixels wide and logs what overflows or
 * scrolls sideways there. It records overflowing elements and the menu's edges first, then scrolls
 * the menu into view and compares the title's left edge before and after. Nothing is asserted; the
 * logs and screenshot are the result.
 */
import { launchBrowser, startWebServer } from './harness.mjs';
import { deviceCard, seedStorage, splashGone } from './flows.mjs';
const server = await startWebServer();
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
const card = deviceCard({ brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13' });
await seedStorage(context, { pelmor_onboarded_v1: '1', 'pelmor_local_cards_v1::guest': JSON.stringify([card]) }, { once: true });
const page = await context.newPage();
await page.goto(server.url);
await splashGone(page);
await page.getByTestId(`card-tile-${card.id}`).click();
await page.getByTestId('card-detail-menu').waitFor();
const out = await page.evaluate(() => {
  const res = [];
  for (const el of document.querySelectorAll('*')) {
    // One pixel of slack absorbs rounding: content of 413 in a 412 box passes, 414 is listed.
    // Visible overflow is skipped because such a box neither clips nor scrolls.
    if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') res.push([el.tagName, el.getAttribute('data-testid'), el.scrollWidth, el.clientWidth, getComputedStyle(el).overflowX]);
  }
  const m = document.querySelector('[data-testid="card-detail-menu"]').getBoundingClientRect();
  return { res, menu: [m.left, m.right], w: window.innerWidth, html: document.documentElement.lang };
});
console.log(JSON.stringify(out));
const title = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="card-detail"] div[dir="auto"]')].filter((e) => e.textContent === 'Bean There Coffee').map((e) => Math.round(e.getBoundingClientRect().left)));
const t0 = await title();
// Scrolling from script also moves overflow-hidden ancestors, so a shifted title exposes hidden
// sideways room; t0 must be read before this.
await page.evaluate(() => document.querySelector('[data-testid="card-detail-menu"]').scrollIntoView({ block: 'nearest', inline: 'center' }));
const t1 = await title();
console.log('title', t0, t1);
const after = await page.evaluate(() => [...document.querySelectorAll('[data-testid="card-detail"], [data-testid="card-detail"] *')].filter(e=>e.scrollLeft>0).map(e=>[e.tagName,e.scrollLeft]));
console.log(JSON.stringify(after));
await page.screenshot({ path: '/tmp/detail412.png' });
await browser.close(); await server.close();
