// Receipt capture on the expenses tab, signed in against the test API: photos picked through
// the web build's gallery fake, the confirm sheet, the upload queue and its notices.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { holdsFor, pngDataUri, requestsTo, seedAppearance, setTestFakes, settle, signInInPage, splashDetached, startApiWithUser, storageEntries, waitFor } from './flows.mjs';

/**
 * Used both to steer the test API (holds and faults) and to pick uploads out of its recorded
 * requests.
 */
const UPLOAD_PATH = '/api/wallet/receipts';

const suite = browserSuite([], { server: false });

/**
 * The stated size matches the image that is drawn, 60 by 80.
 */
const photo = (rgb) => ({ uri: pngDataUri(60, 80, rgb), width: 60, height: 80 });

const startApi = (name) => startApiWithUser(`${name}@example.com`);

/** A signed-in page on the expenses tab; `fakes` become the web build's test fakes. */
async function openSignedIn({ api, email, password }, { fakes, appearance = 'light' } = {}) {
  // The appearance and the fakes are put into the context before the first `goto`, so they are in
  // place when the app first loads.
  const opened = await newPhonePage(suite.browser, { colorScheme: appearance });
  await seedAppearance(opened.context, appearance);
  await setTestFakes(opened.context, fakes);
  await opened.page.goto(api.url);
  await splashDetached(opened.page);
  await signInInPage(opened.page, { email, password });
  // The reload brings the splash up again, so it is waited out a second time before the tab is
  // tapped.
  await opened.page.reload();
  await splashDetached(opened.page);
  await opened.page.getByRole('tab', { name: /Expenses/ }).click();
  await opened.page.waitForURL(/\/expenses/);
  // The capture hint marks the tab as ready for the steps that follow.
  await opened.page.getByText('Long receipt? Pick up to 3').waitFor({ timeout: 15000 });
  return opened;
}

/** AI Scan, the add tile, "Choose from Gallery": the sheet then shows `count` photos. */
async function pickIntoSheet(page, count) {
  // `count` does not choose anything: the fake gallery decides which photos arrive, and `count`
  // must equal their number or the last wait times out.
  await page.getByTestId('expenses-ai-scan').click();
  await page.getByText('Receipts & Bank statements').waitFor();
  await page.getByTestId('shots-add').click();
  await page.getByRole('alert').getByRole('button', { name: 'Choose from Gallery' }).click();
  await page.getByText(`Upload ${count}`).waitFor();
}

/**
 * Refused attempts are included, so callers that want created receipts filter on status 201.
 */
const uploadsOf = (api) => requestsTo(api, 'POST', UPLOAD_PATH);

/** Leaves the tab and comes back, which runs the upload once. */
async function refocusExpenses(page) {
  // Each tap is followed by a wait for its address, so the tab is really left before it is opened
  // again.
  await page.getByRole('tab', { name: /Wallet/ }).click();
  await page.waitForURL(/\/wallet/);
  await page.getByRole('tab', { name: /Expenses/ }).click();
  await page.waitForURL(/\/expenses/);
}

for (const appearance of ['light', 'dark']) {
  test(`two photos are confirmed, shown uploading and reach the server as one receipt (${appearance})`, async () => {
    const server = await startApi(`two-photos-${appearance}`);
    const { api, email } = server;
    // The two fake photos are what `pickIntoSheet(page, 2)` expects.
    const { page, context, errors } = await openSignedIn(server, { fakes: { gallery: [photo([37, 99, 235]), photo([220, 38, 38])] }, appearance });
    try {
      await screenshot(page, `expenses-capture-tab-${appearance}`);
      await pickIntoSheet(page, 2);
      // The prefix selector counts photo tiles whatever their index. With two of the three allowed
      // photos picked, the add tile is still offered.
      assert.equal(await page.locator('[data-testid^="shots-photo-"]').count(), 2);
      assert.equal(await page.getByTestId('shots-add').count(), 1);
      await settle(page);
      await screenshot(page, `expenses-capture-sheet-${appearance}`);

      // The hold is set before the tap, or the upload could finish before the page is looked at.
      // While the request is held, the uploading notice stays up long enough to be checked and
      // captured.
      const held = api.hold({ method: 'POST', path: UPLOAD_PATH });
      await page.getByText('Upload 2').click();
      await held.arrived();
      await page.getByTestId('upload-notice').getByText('Uploading…').waitFor();
      await page.getByText('Receipts & Bank statements').waitFor({ state: 'detached' });
      await screenshot(page, `expenses-capture-uploading-${appearance}`);
      held.release();

      // The server's state is read after the notice has gone, when the upload has ended.
      await page.getByTestId('upload-notice').waitFor({ state: 'detached', timeout: 20000 });
      const receipts = api.wallet(email).receipts;
      assert.equal(receipts.length, 1);
      assert.equal(receipts[0].imageUrls.length, 2);
      // Two photos must make one created receipt, not one for each photo.
      const sent = uploadsOf(api).filter((r) => r.status === 201);
      assert.equal(sent.length, 1);
      assert.deepEqual(
        sent[0].body.filter((p) => p.name === 'images').map((p) => [p.filename, p.contentType]),
        [['seg0.jpg', 'image/jpeg'], ['seg1.jpg', 'image/jpeg']],
      );
      // Parts other than images pass through the first condition; each image part must be larger
      // than 100 bytes. The gallery fake supplied PNGs, while the parts above are sent as JPEG.
      assert.ok(sent[0].body.every((p) => p.name !== 'images' || p.size > 100), 'real JPEG bytes are sent');
      // The server is still reading it: the journal lists it under "Needs attention".
      await page.getByText(/Needs attention · 1/).waitFor({ timeout: 20000 });
      await screenshot(page, `expenses-capture-done-${appearance}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}

test('a cooldown shows its notice and pauses the chain; then the binding notice; then the receipt goes', async () => {
  const server = await startApi('notices');
  const { api, email } = server;
  // Set before the page opens, so the first upload already meets it. The 600 seconds appear in the
  // notice as 600 / 60 = 10 minutes.
  api.receiptCooldown({ level: 1, retryAfterSeconds: 600 });
  const { page, context, errors } = await openSignedIn(server, { fakes: { gallery: [photo([16, 185, 129])] } });
  try {
    await pickIntoSheet(page, 1);
    await page.getByText('Upload 1').click();
    await page.getByTestId('cooldown-notice').getByText(/paused for about 10 min/).waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('upload-notice').count(), 0);
    await page.getByText('Receipts & Bank statements').waitFor({ state: 'detached' });
    await screenshot(page, 'expenses-cooldown-notice');
    // The number of attempts so far is the baseline; it must not grow while the notice is up.
    const refused = uploadsOf(api).length;
    assert.ok(uploadsOf(api).every((r) => r.status === 429));
    // Without the pause the chain would have run 5 s after the notice; nothing in the page marks
    // that moment, so the count is watched past it.
    await holdsFor(() => uploadsOf(api).length === refused, 'no upload while the cooldown shows', 7000);
    assert.equal(uploadsOf(api).length, refused, 'no upload while the cooldown shows');

    // The server's answer changes first, and then coming back to the tab triggers the attempt that
    // meets it, even though the cooldown notice is still showing.
    api.receiptEmailBindingRequired();
    await refocusExpenses(page);
    await page.getByTestId('binding-notice').getByText('Link your email to use AI receipt scanning. Queued photos will upload after linking.').waitFor({ timeout: 20000 });
    // The binding notice takes the place of the cooldown notice; they are not shown together.
    assert.equal(await page.getByTestId('cooldown-notice').count(), 0);
    await screenshot(page, 'expenses-binding-notice');
    // A new baseline is needed because returning to the tab has added a request.
    const bound = uploadsOf(api).length;
    await holdsFor(() => uploadsOf(api).length === bound, 'no upload while the binding notice shows', 7000);
    assert.equal(uploadsOf(api).length, bound, 'no upload while the binding notice shows');

    // Nothing is picked again: the photo confirmed at the start is still queued and goes up now.
    api.acceptReceiptUploads();
    await refocusExpenses(page);
    await waitFor(() => api.wallet(email).receipts.length === 1, 'the receipt on the server', 20000);
    await page.getByTestId('binding-notice').waitFor({ state: 'detached' });
    await page.getByTestId('upload-notice').waitFor({ state: 'detached', timeout: 20000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('offline: five receipts wait, a sixth is refused with the sheet kept; back online all five arrive once', async () => {
  const server = await startApi('offline');
  const { api, email } = server;
  // The function is asked about each request, and null lets it through. Only the upload path
  // fails, so signing in and loading the tab still work.
  api.injectFaults((request) => (request.path === UPLOAD_PATH ? { reset: 'before' } : null));
  const { page, context, errors } = await openSignedIn(server, { fakes: { gallery: [photo([245, 158, 11])] } });
  try {
    // Each round confirms its own sheet and so queues a separate receipt. The photo is the same
    // every time, so the receipts differ by `clientId` and not by image.
    for (let i = 0; i < 5; i += 1) {
      await pickIntoSheet(page, 1);
      await page.getByText('Upload 1').click();
      await page.getByText('Receipts & Bank statements').waitFor({ state: 'detached' });
    }
    await page.getByTestId('upload-notice').waitFor();
    // Each stored value is a JSON array and a missing one counts as empty. Comparing with [5]
    // checks two things at once: there is one queue under this prefix, and it holds five receipts.
    const waiting = (await storageEntries(page, 'pelmor_pending_receipts_v1::')).map(([, value]) => JSON.parse(value ?? '[]').length);
    assert.deepEqual(waiting, [5]);

    await pickIntoSheet(page, 1);
    await page.getByText('Upload 1').click();
    const alert = page.getByRole('alert');
    await alert.getByText('Failed to upload receipt.').waitFor();
    await alert.getByText('5 receipts are already waiting to upload. Try again once they have gone through.').waitFor();
    await settle(page);
    await screenshot(page, 'expenses-sixth-refused');
    // The alert is dismissed first, to show that the sheet and its photo are still there beneath
    // it.
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Upload 1').waitFor();
    assert.equal(await page.getByTestId('shots-photo-0').count(), 1, 'the sheet keeps its photo');
    // So far every upload has failed, so the server must hold none.
    assert.equal(api.wallet(email).receipts.length, 0);

    // Back online: close the sheet for now and let the tab run its upload.
    api.injectFaults(null);
    // Cancelling drops the sixth photo, which is why five receipts are expected below and not six.
    await page.getByText('Cancel', { exact: true }).click();
    await refocusExpenses(page);
    await waitFor(() => api.wallet(email).receipts.length === 5, 'five receipts on the server', 30000);
    await page.getByTestId('upload-notice').waitFor({ state: 'detached', timeout: 20000 });
    const receipts = api.wallet(email).receipts;
    // Five distinct ids and five 201 answers together rule out a receipt sent twice or one missing
    // behind a duplicate.
    assert.equal(new Set(receipts.map((r) => r.clientId)).size, 5);
    assert.equal(uploadsOf(api).filter((r) => r.status === 201).length, 5, 'each receipt was created once');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('a statement PDF is chosen through the web fake and uploaded alone', async () => {
  const server = await startApi('statement');
  const { api, email } = server;
  // The text is plain ASCII of 58 bytes, which the sheet rounds to '0.0 MB'. Its length is
  // compared with the uploaded size at the end.
  const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Pages /Count 2 >> endobj\n%%EOF\n');
  const { page, context, errors } = await openSignedIn(server, { fakes: { pdf: { name: 'June statement.pdf', base64: pdf.toString('base64') } } });
  try {
    await page.getByTestId('expenses-ai-scan').click();
    await page.getByTestId('shots-add').click();
    await page.getByRole('alert').getByRole('button', { name: 'Choose PDF file' }).click();
    await page.getByText('June statement.pdf').waitFor();
    await page.getByText('0.0 MB').waitFor();
    // Unlike photos, a chosen PDF leaves no add tile, so nothing can be put beside it.
    assert.equal(await page.getByTestId('shots-add').count(), 0);
    await settle(page);
    await screenshot(page, 'expenses-statement-sheet');
    await page.getByText('Upload 1').click();
    await waitFor(() => api.wallet(email).receipts.length === 1, 'the statement on the server', 20000);
    const [receipt] = api.wallet(email).receipts;
    assert.match(receipt.imageUrls[0], /\.pdf$/);
    const sent = uploadsOf(api).find((r) => r.status === 201);
    // The part is named 'statement.pdf', not after the chosen file, and its size must equal that
    // of the original bytes.
    assert.deepEqual(sent.body.find((p) => p.name === 'pdf'), { name: 'pdf', filename: 'statement.pdf', contentType: 'application/pdf', size: pdf.length });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
