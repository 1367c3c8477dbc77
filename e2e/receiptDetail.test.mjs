// The receipt detail screen against the test API: the recognising banner while the server holds
// a receipt PENDING, the review once it has been read, the mismatch line, one PATCH on save, the
// receipt delete through the dialog, and the photo viewer's counter, arrows and Escape.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { browserSuite, screenshot } from './harness.mjs';
import { appDialog, goWithinApp, openSignedIn, outboxesEmpty, pngBase64, requestsTo, settle, splashDetached, startApiWithUser, waitFor } from './flows.mjs';

/**
 * With no shared server, each test starts its own API and closes it at the end, so receipts and
 * recorded requests do not mix between tests.
 */
const suite = browserSuite([], { server: false });

/** Uploads photos as the app would, with the page's session; gives the receipt's id. */
async function uploadReceipt(page, photos) {
  // The upload runs inside the page so that `fetch` sends the page's cookies and resolves the
  // relative path against the API's address. The photos cross into the browser as base64 strings
  // and are turned back into bytes there.
  return page.evaluate(async ({ images, clientId }) => {
    const form = new FormData();
    for (const [i, base64] of images.entries()) {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      form.append('images', new Blob([bytes], { type: 'image/png' }), `shot-${i}.png`);
    }
    form.append('locale', 'en');
    // The id is made in Node, fresh for each call, so two uploads never share one.
    form.append('clientId', clientId);
    const response = await fetch('/api/wallet/receipts', { method: 'POST', body: form, credentials: 'include' });
    // A reply without `data` throws here, which stops the test at the upload and not at a later
    // wait.
    return (await response.json()).data.id;
  }, { images: photos, clientId: randomUUID() });
}

/** Within the running app, as a link inside it would go (a page load would start as a guest). */
async function navigate(page, path) {
  // The detail screen must be mounted and the splash gone before a caller clicks or takes a
  // screenshot.
  await goWithinApp(page, path);
  await page.getByTestId('receipt-detail').waitFor();
  await splashDetached(page);
}

/**
 * An exact label keeps 'Total' from also matching a longer label that contains the word.
 */
const field = (page, label) => page.getByLabel(label, { exact: true });

test('signed in: recognising, then review with the duplicate hint, the mismatch line, one PATCH, and the delete', async () => {
  const { api, email, password } = await startApiWithUser('receipt-e2e@example.com');
  const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password });
  try {
    const id = await uploadReceipt(page, [pngBase64(60, 80, [240, 240, 230])]);
    await navigate(page, `/receipt/${id}`);
    await page.getByText('Recognizing receipt…').waitFor();
    await screenshot(page, 'receipt-recognizing');
    // The count is taken while the banner shows, and two more reads must follow: from 1 the wait
    // ends at 3. One extra read could be a single refetch; two show that the polling goes on.
    const readsBefore = requestsTo(api, 'GET', `/api/wallet/receipts/${id}`).length;
    await waitFor(
      () => requestsTo(api, 'GET', `/api/wallet/receipts/${id}`).length >= readsBefore + 2,
      'polls reaching the server',
    );

    // This changes the receipt on the server alone; the page learns of it by polling. The items
    // come to 10 + 15 = 25, equal to the total, so the review starts without a mismatch.
    api.readReceipt(id, {
      status: 'NEEDS_REVIEW',
      reviewCodes: ['possible_duplicate'],
      expenses: [
        {
          merchant: 'Corner Market',
          spentAt: '2024-05-03',
          currency: 'USD',
          total: 25,
          category: 'FOOD_AND_DRINK',
          lineItems: [
            { description: 'Apples', quantity: 2, unitPrice: 5, amount: 10 },
            { description: 'Cheese', quantity: 1, unitPrice: 15, amount: 15 },
          ],
        },
      ],
    });
    // The banner changes with the next poll, without a reload.
    await page.getByText('This may duplicate an expense you already recorded — please check before confirming.').waitFor();
    // The recognising text has to be replaced by the review hint, not shown beside it.
    assert.equal(await page.getByText('Recognizing receipt…').count(), 0);
    await page.getByRole('heading', { name: 'Corner Market' }).waitFor();
    assert.equal(await field(page, 'Total').inputValue(), '25');

    // A total of 30 against items worth 25 brings up the mismatch line. Only the total is edited
    // in this test, which is why the PATCH is later expected to carry no `lineItems`.
    await field(page, 'Total').fill('30');
    await page.getByText('Line items add up to $25.00, which differs from the total.').waitFor();
    await screenshot(page, 'receipt-review-mismatch');
    // Putting 25 back makes the sums agree, and the line must go without a save.
    await field(page, 'Total').fill('25');
    await page.getByTestId('receipt-mismatch').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByTestId('receipt-detail').waitFor({ state: 'detached' });
    // The app's own way back lands before the next link is followed.
    await page.waitForURL((url) => !url.pathname.startsWith('/receipt/'));
    await settle(page);
    // The test does not know the expense's id, so the PATCH is recognised by its method and path
    // prefix.
    const isPatch = (r) => r.method === 'PATCH' && r.path.startsWith('/api/wallet/expenses/');
    await waitFor(() => api.requests.some(isPatch), 'the PATCH');
    // The requests are counted only once the outboxes are empty; a second PATCH still queued would
    // otherwise be missed by the count of one.
    await outboxesEmpty(page);
    const patches = api.requests.filter(isPatch);
    assert.equal(patches.length, 1);
    assert.ok(patches[0].headers.mutationId);
    assert.equal(patches[0].body.lineItems, undefined, 'unchanged items are not sent');
    // The optional chaining lets the wait go on, without throwing, while no receipt with this id
    // is in the wallet.
    await waitFor(() => api.wallet(email).receipts.find((r) => r.id === id)?.status === 'CONFIRMED', 'the confirmed receipt');

    // Opened again at once, the receipt is read afresh: confirmed, so Save. Then delete it through the dialog.
    await navigate(page, `/receipt/${id}`);
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = await appDialog(page, 'Delete this receipt and its expense record?');
    await settle(page);
    await screenshot(page, 'receipt-delete-confirm');
    // The button is looked up inside the dialog because the screen behind it has a Delete button
    // of the same name.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('receipt-detail').waitFor({ state: 'detached' });
    // The screen closes before this is checked, so the server's list is polled and not read once.
    await waitFor(() => api.wallet(email).receipts.length === 0, 'the receipt gone from the server');
    const deletes = requestsTo(api, 'DELETE', `/api/wallet/receipts/${id}`);
    assert.equal(deletes.length, 1);
    assert.ok(deletes[0].headers.mutationId);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

for (const appearance of ['light', 'dark']) {
  // The thumbnails count from 0 and the counter from 1, so tapping `receipt-thumb-1` must show '2
  // / 3'. The steps then go through 3 / 3 to 1 / 3 and reach both ends, where the arrow leading
  // further is absent.
  test(`${appearance}: the viewer opens on the second of three photos, counts, moves with the arrows, zooms on a double click and closes on Escape`, async () => {
    const { api, email, password } = await startApiWithUser(`viewer-${appearance}-e2e@example.com`);
    const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password }, { dark: appearance === 'dark' });
    try {
      // Three colours make three different images, so a change of photo can be told from the image
      // source.
      const id = await uploadReceipt(page, [
        pngBase64(60, 80, [220, 38, 38]),
        pngBase64(60, 80, [22, 163, 74]),
        pngBase64(60, 80, [37, 99, 235]),
      ]);
      // The receipt is marked as read before the screen opens, so no poll has to be awaited here.
      api.readReceipt(id, { status: 'NEEDS_REVIEW', expenses: [{ merchant: 'Three Shots Deli', total: 12.5, spentAt: '2024-05-03' }] });
      await navigate(page, `/receipt/${id}`);
      // The third thumbnail is awaited so that the screenshot shows the full set.
      await page.getByTestId('receipt-thumb-2').waitFor();
      await screenshot(page, `receipt-detail-${appearance}`);

      await page.getByTestId('receipt-thumb-1').click();
      const viewer = page.getByTestId('receipt-photo-viewer');
      await viewer.waitFor();
      const counter = page.getByTestId('receipt-viewer-counter');
      assert.equal(await counter.textContent(), '2 / 3');
      await settle(page);
      await screenshot(page, `receipt-viewer-${appearance}`);
      // A double click zooms in about the point and hides the arrows; another fits the photo again.
      const stage = await page.getByTestId('receipt-viewer-stage').boundingBox();
      // The click lands in the middle of the stage: one at x 0 and 400 wide is clicked at 200. The
      // box is measured before zooming and used again for the second double click.
      await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
      await page.getByRole('button', { name: 'Next', exact: true }).waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('button', { name: 'Previous', exact: true }).count(), 0);
      await settle(page);
      await screenshot(page, `receipt-viewer-zoomed-${appearance}`);
      await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
      await page.getByRole('button', { name: 'Next', exact: true }).waitFor();
      // A function, not a stored value, so each call reads the source of the photo then on screen.
      const photoSrc = () => page.getByTestId('receipt-viewer-photo').locator('img').first().getAttribute('src');
      const second = await photoSrc();

      await page.getByRole('button', { name: 'Next', exact: true }).click();
      assert.equal(await counter.textContent(), '3 / 3');
      // There is no step from the last photo round to the first.
      assert.equal(await page.getByRole('button', { name: 'Next', exact: true }).count(), 0);
      assert.notEqual(await photoSrc(), second);
      await page.getByRole('button', { name: 'Previous', exact: true }).click();
      // Two steps back, from the third photo to the first.
      await page.getByRole('button', { name: 'Previous', exact: true }).click();
      assert.equal(await counter.textContent(), '1 / 3');
      assert.equal(await page.getByRole('button', { name: 'Previous', exact: true }).count(), 0);

      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      // Escape must close the viewer alone and leave the receipt open beneath it.
      await page.getByTestId('receipt-detail').waitFor();
      // Opened again, it starts from the tapped photo.
      await page.getByTestId('receipt-thumb-1').click();
      // The viewer was last closed at 1 / 3, so '2 / 3' shows that the old position is not kept.
      assert.equal(await page.getByTestId('receipt-viewer-counter').textContent(), '2 / 3');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('receipt-photo-viewer').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      // The page is closed before the server it polls.
      await context.close();
      await api.close();
    }
  });
}
