// The card form as a guest: typing, scanning (through the web build's scanner fake), a gallery
// photo cropped onto the card, and the card's life afterwards in the wallet and its detail screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, FAKE_CAMERA_ARGS, newPhonePage, screenshot } from './harness.mjs';
import { pngDataUri, seedAppearance, setTestFakes, splashDetached } from './flows.mjs';

/**
 * The browser starts with the fake camera arguments, and one web server is shared by all tests
 * here. There is no API behind them: the cards live on the device.
 */
const suite = browserSuite(FAKE_CAMERA_ARGS);

/** An onboarded guest on the wallet tab; `fakes` become the web build's test fakes. */
async function openWallet(fakes, appearance = 'light') {
  const opened = await newPhonePage(suite.browser, { colorScheme: appearance });
  // Permission, appearance and fakes are all set before the page is opened, so the app finds them
  // from its first moment.
  await opened.context.grantPermissions(['camera'], { origin: suite.server.url });
  await seedAppearance(opened.context, appearance);
  await setTestFakes(opened.context, fakes);
  await opened.page.goto(suite.server.url);
  await splashDetached(opened.page);
  await opened.page.getByRole('tab', { name: /Wallet/ }).waitFor();
  return opened;
}

/**
 * Matches the whole label; by default Playwright would also accept a label that merely contains
 * the text.
 */
const field = (page, label) => page.getByLabel(label, { exact: true });

async function openForm(page) {
  // Playwright refuses to click a locator that matches several elements, hence `first()` in case
  // the screen offers more than one such button.
  await page.getByRole('button', { name: 'Add Card' }).first().click();
  await field(page, 'Brand name').waitFor();
}

async function openCard(page, brand) {
  await page.getByRole('button', { name: brand, exact: true }).first().click();
  await page.getByTestId('card-detail').waitFor();
}

/**
 * The item is looked up inside the open menu only, so the same words elsewhere on the screen
 * cannot be clicked by mistake.
 */
async function cardMenu(page, item) {
  await page.getByTestId('card-detail-menu').click();
  await page.getByTestId('card-actions').getByText(item, { exact: true }).click();
}

/** The expiry of the open form, as its field shows it. */
const expiryShown = (page) => page.evaluate(() => document.querySelector('input[aria-label="Expiry date"]')?.value ?? null);

// One card goes through its whole life here, so each step relies on what the one before it left in
// the wallet.
test('a typed card: added as Code 128, edited, its notes and expiry cleared, pinned, deleted', async () => {
  const { page, context, errors } = await openWallet();
  await openForm(page);

  // A locator is looked up afresh on each use, so this one serves both the disabled check now and
  // the click once the form is complete.
  const add = page.getByRole('button', { name: 'Add to Wallet' });
  await field(page, 'Card number').fill('4006381333931');
  // No brand yet: the form will not save, and keeps the number typed.
  assert.equal(await add.isDisabled(), true);
  await field(page, 'Brand name').fill('City Market');
  // The form offers no barcode format: a typed number is drawn as Code 128.
  assert.equal(await page.getByText('Barcode format').count(), 0);
  assert.equal(await field(page, 'Card number').inputValue(), '4006381333931');
  await screenshot(page, 'cardform-typed');
  await add.click();

  await page.waitForURL(/\/wallet/);
  await page.getByRole('button', { name: 'City Market', exact: true }).first().waitFor();
  await openCard(page, 'City Market');
  await page.getByTestId('barcode-1d').waitFor();
  // The digits would also make a valid EAN-13, yet a typed number stays Code 128; only the scanner
  // test below gets another type.
  await page.getByText('CODE128', { exact: true }).waitFor();
  // Shown in groups of four.
  await page.getByText('4006 3813 3393 1', { exact: true }).filter({ visible: true }).first().waitFor();
  await screenshot(page, 'cardform-detail');

  await cardMenu(page, 'Edit Card');
  await page.getByText('Edit Card', { exact: true }).first().waitFor();
  // Typing starts only when the saved card has been filled into the form, so that loading cannot
  // overwrite the new notes.
  await page.waitForFunction(() => document.querySelector('input[aria-label="Brand name"]')?.value === 'City Market');
  await field(page, 'Notes').fill('Gate 3, PIN hint 42');
  await page.getByRole('button', { name: 'Expiry date', exact: true }).click();
  await page.getByTestId('date-dialog-input').fill('2031-02-28');
  // Confirm is sought inside the dialog because the form has a button of the same name.
  await page.getByTestId('date-dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
  // The form's own Confirm, pressed next, must not come before the chosen date has reached the
  // field, or the card would be saved without it.
  await page.waitForFunction(() => document.querySelector('input[aria-label="Expiry date"]')?.value === '2031-02-28');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByTestId('card-detail').waitFor();
  await page.getByText('Gate 3, PIN hint 42').waitFor();
  await page.getByText('CODE128', { exact: true }).waitFor();

  // Emptying the notes and clearing the expiry in an edit removes them from the card.
  await cardMenu(page, 'Edit Card');
  await page.waitForFunction(() => document.querySelector('textarea[aria-label="Notes"], input[aria-label="Notes"]')?.value === 'Gate 3, PIN hint 42');
  // The detail check above covered only the notes; the date found in a newly opened form shows
  // that the expiry was saved as well.
  assert.equal(await expiryShown(page), '2031-02-28');
  await field(page, 'Notes').fill('');
  await page.getByRole('button', { name: 'Expiry date', exact: true }).click();
  await page.getByTestId('date-dialog').getByRole('button', { name: 'Clear', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('input[aria-label="Expiry date"]')?.value === '');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByTestId('card-detail').waitFor();
  await page.getByText('CODE128', { exact: true }).waitFor();
  // `count` does not wait, so it is asked only after the barcode label shows that the detail is
  // drawn again.
  assert.equal(await page.getByText('Gate 3, PIN hint 42').count(), 0);
  await cardMenu(page, 'Edit Card');
  // The brand is the sign that the form is loaded. Without this wait, the empty notes and expiry
  // checked next could be those of a form not yet filled.
  await page.waitForFunction(() => document.querySelector('input[aria-label="Brand name"]')?.value === 'City Market');
  assert.equal(await field(page, 'Notes').inputValue(), '');
  // An empty string means the field is there and blank; `expiryShown` gives null when there is no
  // such field, which would fail here.
  assert.equal(await expiryShown(page), '');
  // Leaves the form without saving.
  await page.goBack();
  await page.getByTestId('card-detail').waitFor();

  await cardMenu(page, 'Pin to top');
  await page.getByTestId('card-detail-menu').click();
  // The menu offering Unpin is the proof that the pin took effect. It stays open, so the delete
  // item is clicked without opening it again.
  await page.getByTestId('card-actions').getByText('Unpin', { exact: true }).waitFor();
  await page.getByTestId('card-actions').getByText('Delete Card', { exact: true }).click();
  // The confirmation is the app's own dialog on the web.
  await page.getByRole('button', { name: 'Delete Card', exact: true }).last().click();
  await page.waitForURL(/\/wallet/);
  // The deleted card was the only one, so the wallet falls back to its empty state.
  await page.getByText('No cards yet').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a scanned EAN-13 fills the number and keeps its type', async () => {
  // The fake scanner reports its type in lower case, `ean13`; the detail screen later shows it as
  // `EAN13`.
  const { page, context, errors } = await openWallet({ scanner: { type: 'ean13', data: '5901234123457' } });
  await openForm(page);
  await field(page, 'Brand name').fill('Deli');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  // The null is the argument for the page function. The options must come third, otherwise the
  // timeout would be passed to the function and ignored.
  await page.waitForFunction(() => document.querySelector('input[aria-label="Card number"]')?.value === '5901234123457', null, {
    timeout: 10000,
  });
  // A scan fills in the number and leaves the brand typed before it alone.
  assert.equal(await field(page, 'Brand name').inputValue(), 'Deli');
  await page.getByRole('button', { name: 'Add to Wallet' }).click();
  await page.waitForURL(/\/wallet/);
  await openCard(page, 'Deli');
  await page.getByText('EAN13', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('in dark appearance the form shows its fields without a format picker', async () => {
  // No fakes are needed, but null has to hold their place so that the appearance can follow.
  const { page, context, errors } = await openWallet(null, 'dark');
  await openForm(page);
  await field(page, 'Brand name').fill('Night Owl');
  await field(page, 'Card number').fill('NO-77');
  // The two fields filled above show that the form is drawn, so a count of zero means the picker
  // is really absent.
  assert.equal(await page.getByText('Barcode format').count(), 0);
  await screenshot(page, 'cardform-typed-dark');
  assert.deepEqual(errors, []);
  await context.close();
});

for (const appearance of ['light', 'dark']) {
  test(`${appearance}: a gallery photo is moved with the mouse in the cropper, cropped to the card and shows on it`, async () => {
    // At 1280 by 480 the photo is far wider than a card, which leaves it room to move sideways in
    // the frame.
    const photo = { uri: pngDataUri(1280, 480, [200, 30, 60]), width: 1280, height: 480 };
    const { page, context, errors } = await openWallet({ picker: photo }, appearance);
    await openForm(page);
    await page.getByRole('button', { name: 'Take card photo' }).first().click();
    await page.getByTestId('card-camera').waitFor();
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await page.getByTestId('card-image-cropper').waitFor();
    await page.getByText('Move and pinch to fit the card in the frame').waitFor();
    await screenshot(page, `cardform-cropper-${appearance}`);
    // The wide photo covers the frame's height; a drag to the left moves it that way.
    const shift = () =>
      page.getByTestId('cropper-photo').evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement).transform).m41);
    // `m41` is the horizontal translation of the transform on the photo's parent, in CSS pixels.
    // The photo starts unshifted.
    assert.equal(await shift(), 0);
    const stage = await page.getByTestId('cropper-stage').boundingBox();
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.mouse.down();
    // Each move is sent as three smaller ones, so the cropper sees a continuous drag. Both targets
    // are measured from the stage's centre: 30 pixels left, then 60.
    await page.mouse.move(stage.x + stage.width / 2 - 30, stage.y + stage.height / 2, { steps: 3 });
    await page.mouse.move(stage.x + stage.width / 2 - 60, stage.y + stage.height / 2, { steps: 3 });
    await page.mouse.up();
    // The photo follows the pointer one to one: 60 pixels to the left gives exactly -60, with
    // nothing lost at the start of the drag and no stop at the photo's edge.
    assert.equal(await shift(), -60);
    await screenshot(page, `cardform-cropper-moved-${appearance}`);
    await page.getByRole('button', { name: 'Use Photo' }).click();
    // Running out of time here is not a failure in itself; the wait for the form's photo that
    // follows decides.
    await page.getByTestId('card-camera').waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);

    const preview = page.getByTestId('card-form-photo');
    await preview.waitFor();
    // The button's name changes from Take to Retake once the form holds a photo.
    await page.getByRole('button', { name: 'Retake card photo' }).waitFor();
    await field(page, 'Brand name').fill('Photo Club');
    await field(page, 'Card number').fill('PC-001');
    await page.getByRole('button', { name: 'Add to Wallet' }).click();
    await page.waitForURL(/\/wallet/);

    const tilePhoto = page.getByTestId('card-photo').first();
    await tilePhoto.waitFor();
    // The photo may be drawn as an image element or as a CSS background. The image's `src` is
    // taken when there is one, otherwise the computed background.
    const shown = await tilePhoto.evaluate((el) => {
      const img = el.tagName === 'IMG' ? el : el.querySelector('img');
      const bg = getComputedStyle(el.querySelector('[style*="background-image"]') ?? el).backgroundImage;
      return (img && img.getAttribute('src')) || bg;
    });
    // The picked photo was a PNG, so JPEG data on the tile shows that it carries the cropper's
    // output and not the original. The fallback to an empty string turns a missing source into a
    // plain failed match.
    assert.match(shown ?? '', /data:image\/jpeg;base64,/);
    await screenshot(page, `cardform-photo-tile-${appearance}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
