/*
 * Fills in the report form as a user would and compares what the app shows with what the service
 * has kept. Most tests open the first product, fill the fields under a shop name of their own,
 * press "Envoyer" and read the report back as staff by that name, which keeps them apart in a
 * service shared with other tests. Photos are drawn in the page, given an EXIF orientation where
 * needed, and measured again after the service has stored them. Other tests cover refusals, going
 * offline, repeated presses, leaving the form and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, productRows, productsPage, tab } from './fixtures';
import {
  addPhoto,
  FAR,
  field,
  NEAR,
  openFirstProduct,
  PRICED_KIND,
  picture,
  reportsOf,
  shopName,
  UNPRICED_KIND,
} from './report-fixtures';
import { staffRequest } from './staff';

/**
 * These are matched letter for letter against the form's messages, so their spelling has to follow
 * the app's, missing accents included.
 */
const KIND = 'Veuillez selectionner le type de signalement';
const PRICE = 'Veuillez entrer un prix';
const COMMUNE = 'Veuillez selectionner une commune';
const PROXIMITY = 'Veuillez selectionner votre proximité';

/** `jpeg` with an EXIF block saying how the camera was held (6: turned a quarter clockwise). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // Big-endian TIFF header, one IFD entry: tag 0x0112 (Orientation), type SHORT, count 1.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  // An APP1 segment is recognised as EXIF by this six-byte prefix; the 26 bytes of TIFF data after
  // it bring the payload to 32.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker: 32 + 2 = 34, written high
  // byte first as 0 and 34.
  const length = payload.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  // The first two bytes are the JPEG's start marker, which has to stay in front; the new segment
  // goes directly after it, before everything the canvas wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The width and height of a picture the service keeps (fetched as staff), decoded by the browser. */
async function pictureSize(page: Page, address: string): Promise<[number, number]> {
  const response = await (await staffRequest(new URL(page.url()).origin)).get(address);
  expect(response.status()).toBe(200);
  // The bytes cross into the page as base64 text, since arguments to `evaluate` must be
  // serialisable; the page turns each decoded character back into one byte.
  const base64 = (await response.body()).toString('base64');
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, base64);
}

test('a report is filled in, checked on "Envoyer", sent with its photo and map point, and kept by the service', async ({
  page,
}) => {
  const { form, price, city } = await openFirstProduct(page);
  // The commune list and the address checked below hold for a product of Abidjan; a product of
  // another city has no commune field.
  expect(city).toBe('Abidjan');

  // Nothing is checked before the press.
  await expect(form.locator('.field-message')).toHaveCount(0);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(field(form, 'Type de signalement')).toHaveAccessibleDescription(KIND);
  await expect(field(form, 'Prix constaté')).toHaveAccessibleDescription(PRICE);
  await expect(field(form, 'Commune')).toHaveAccessibleDescription(COMMUNE);
  await expect(field(form, "Etes-vous a proximité de l'établissement ?")).toHaveAccessibleDescription(
    PROXIMITY,
  );
  // The district and the shop's name are optional: an empty one gets no message, and the count of
  // four below confirms that nothing else complains.
  await expect(field(form, 'Quartier')).toHaveAccessibleDescription('');
  await expect(field(form, "Nom de l'établissement")).toHaveAccessibleDescription('');
  await expect(form.locator('.field-message')).toHaveCount(4);
  // The first field to correct takes the focus.
  await expect(field(form, 'Type de signalement')).toBeFocused();

  // A kind without price takes the price section away; a priced kind brings it back.
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  // A count of zero means the section is taken out of the page, not merely hidden, so its empty
  // price can no longer block the sending.
  await expect(form.getByRole('heading', { name: "Information sur le prix d'achat" })).toHaveCount(0);
  await expect(field(form, 'Prix constaté')).toHaveCount(0);
  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await expect(form.getByRole('heading', { name: "Information sur le prix d'achat" })).toBeVisible();
  const priceField = field(form, 'Prix constaté');
  await expect(priceField).toHaveAttribute('inputmode', 'numeric');

  // With a priced kind the observed price must exceed the approved one. For an approved price of
  // 1000, this 995 is refused and the 1150 used later is accepted.
  await priceField.fill(String(price - 5));
  // Choosing and typing check nothing: a changed field's message is gone, the others' stay.
  await expect(field(form, 'Type de signalement')).toHaveAccessibleDescription('');
  await expect(field(form, 'Commune')).toHaveAccessibleDescription(COMMUNE);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(priceField).toHaveAccessibleDescription(`Veuillez entrer un prix supérieur à ${price}`);
  await expect(field(form, 'Type de signalement')).toHaveAccessibleDescription('');

  const observed = String(price + 150);
  const magasin = shopName('carte');
  await priceField.fill(observed);
  // Hidden options are left out, so the list holds what a user can choose. The comparison covers
  // the order as well as the names.
  const communes = await field(form, 'Commune').locator('option:not([hidden])').allTextContents();
  expect(communes).toEqual([
    'Abobo',
    'Adjamé',
    'Attécoubé',
    'Cocody',
    'Koumassi',
    'Marcory',
    'Plateau',
    'Port\u2011bouët',
    'Treichville',
    'Yopougon',
  ]);
  // The hyphen is U+2011, the non-breaking one; a label typed with an ordinary hyphen would not
  // match. The stored commune and address below carry the same character.
  await field(form, 'Commune').selectOption({ label: 'Port\u2011bouët' });
  await field(form, 'Quartier').fill('Vridi Cité');
  await field(form, "Nom de l'établissement").fill(magasin);

  // Two photos, one from the camera and one from the library; the first is deleted again.
  const camera = await addPhoto(page, form, 'Prendre une photo', 'etal.png', await picture(page, 300, 200));
  // On a phone, `capture` set to `environment` asks for the rear camera; the library's input must
  // lack it, or the user could be sent to the camera instead of the saved pictures.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  expect(await camera.element().getAttribute('accept')).toBe('image/*');
  const library = await addPhoto(
    page,
    form,
    'Selectionner une photo',
    'ticket.png',
    await picture(page, 800, 600),
  );
  expect(await library.element().getAttribute('capture')).toBeNull();
  const rows = form.getByRole('listitem');
  // Both files went in as PNG; their names already end in .jpg because the photos are sent as
  // JPEG.
  await expect(rows).toHaveText(['etal.jpg', 'ticket.jpg']);
  await expect(rows.first().locator('img')).toHaveCSS('width', '80px');
  await form.getByRole('button', { name: 'Supprimer la photo etal.jpg' }).click();
  await expect(rows).toHaveText(['ticket.jpg']);

  // Far from the shop: the map button, with its pin until a point is picked.
  await expect(form.getByRole('button', { name: 'Selectionner sur une carte' })).toHaveCount(0);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  const mapButton = form.getByRole('button', { name: 'Selectionner sur une carte', exact: true });
  await expect(mapButton).toBeVisible();
  await expect(mapButton.locator('.report__map-icon--placed')).toHaveCount(0);
  await mapButton.click();
  const map = page.locator('[data-route="/map"]');
  // Confirmed without moving the map, so the point handed back is the centre it opened on, which
  // makes the coordinates below predictable.
  await map.getByRole('button', { name: 'Valider' }).click();
  await expect(map).toHaveCount(0);
  await expect(mapButton.locator('.report__map-icon--placed')).toBeVisible();
  // The map opened on the commune chosen, Port-Bouët.
  await expect(mapButton).toHaveAccessibleDescription(
    'Position choisie : latitude 5,2563, longitude -3,9263',
  );

  // The success notice appears only once the form is gone.
  await page.evaluate(() => {
    // Filled once, at the first change of the page in which the success text is present, with
    // whether the form was still there. Watching from inside the page catches an overlap too brief
    // for a check made from the test.
    const seen: boolean[] = [];
    (window as unknown as { successSeenWithForm: boolean[] }).successSeenWithForm = seen;
    new MutationObserver(() => {
      if (document.body.textContent?.includes('Signalement envoyé avec succès') && seen.length === 0) {
        seen.push(document.querySelector('[data-route="/report"]') !== null);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  await expect(form).toHaveCount(0);
  // Exactly one observation, with the form gone. An empty array would mean that the observer had
  // missed the notice.
  expect(
    await page.evaluate(() => (window as unknown as { successSeenWithForm: boolean[] }).successSeenWithForm),
  ).toEqual([false]);
  await expect(productRows(page).first()).toBeVisible();

  // The shop name is unique to this run, so any further entry would be a duplicate of the same
  // report.
  const [report, ...others] = await reportsOf(page, magasin);
  expect(others).toEqual([]);
  // The price is kept as the text typed, the phone number is masked and the commune is in lower
  // case. `accuracy` is null because the point was picked on the map, not measured by the device.
  expect(report).toMatchObject({
    type: 1,
    fake_price: observed,
    contact: '05******78',
    commune: 'port\u2011bouët',
    quartier: 'Vridi Cité',
    magasin,
    adresse: `port\u2011bouët, Vridi Cité, ${magasin}`,
    accuracy: null,
  });
  // "Valider" at once hands back the map's first centre, the middle of the commune chosen.
  expect(report.lat).toBeCloseTo(5.2563, 4);
  expect(report.lng).toBeCloseTo(-3.9263, 4);
  // Of the two photos added, the deleted one must not have been sent.
  expect(report.photos).toHaveLength(1);
  expect(report.photos[0]).toMatch(/\.jpg$/);
  // Re-encoded as a JPEG no wider than 400 pixels, height in proportion.
  expect(await pictureSize(page, report.photos[0])).toEqual([400, 300]);

  // Reopening the product gives an empty form.
  await productRows(page).first().click();
  // The locator is looked up afresh, after the first form was seen to leave the page.
  const again = page.locator('[data-route="/report"]');
  await expect(field(again, 'Prix constaté')).toHaveValue('');
  await expect(again.getByRole('listitem')).toHaveCount(0);
});

test('offline, sending shows the error notice and the form keeps every value; online again it goes', async ({
  page,
  context,
}) => {
  const { form, price } = await openFirstProduct(page);
  const magasin = shopName('hors-ligne');
  const observed = String(price + 25);
  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await field(form, 'Prix constaté').fill(observed);
  await field(form, 'Commune').selectOption({ label: 'Cocody' });
  await field(form, 'Quartier').fill('Riviera 2');
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  await addPhoto(
    page,
    form,
    'Selectionner une photo',
    'rayon.jpg',
    await picture(page, 120, 90, 'image/jpeg'),
    'image/jpeg',
  );

  // The connection is cut only now: opening the form and adding the photo come first, so that
  // sending is the one step to fail.
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' })).toBeVisible();
  await expect(page.getByText('Envoi du signalement...')).toHaveCount(0);
  // A select's value may be an internal id, so the label of the checked option is compared, as the
  // user reads it.
  await expect(field(form, 'Type de signalement').locator('option:checked')).toHaveText(PRICED_KIND);
  await expect(field(form, 'Prix constaté')).toHaveValue(observed);
  await expect(field(form, 'Commune').locator('option:checked')).toHaveText('Cocody');
  await expect(field(form, 'Quartier')).toHaveValue('Riviera 2');
  await expect(field(form, "Nom de l'établissement")).toHaveValue(magasin);
  await expect(
    field(form, "Etes-vous a proximité de l'établissement ?").locator('option:checked'),
  ).toHaveText(FAR);
  await expect(form.getByRole('listitem')).toHaveText(['rayon.jpg']);
  // The notice has to go away by itself: nothing is pressed between its appearance and this check.
  await expect(page.getByText('Une erreur est survenue')).toHaveCount(0, { timeout: 4000 });

  await context.setOffline(false);
  // Nothing is filled in again, so this sending succeeds only if the form really kept its values.
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const reports = await reportsOf(page, magasin);
  // One report, not two: the failed attempt was neither stored nor sent later on its own.
  expect(reports).toHaveLength(1);
  // The user is far from the shop but picked no point on the map, which is allowed; the report
  // then has no position at all.
  expect(reports[0]).toMatchObject({
    fake_price: observed,
    commune: 'cocody',
    lat: null,
    lng: null,
    accuracy: null,
  });
});

test('near the shop with the location permission refused: "Position introuvable", nothing sent, form kept', async ({
  page,
}) => {
  // This test grants no geolocation permission, so the app's request for the position is refused.
  const { form } = await openFirstProduct(page);
  const magasin = shopName('refus');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Abobo' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: NEAR });
  // Near the shop the device's own position is used, so the map button is not offered.
  await expect(form.getByRole('button', { name: 'Selectionner sur une carte' })).toHaveCount(0);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();

  const snack = page.locator('.snackbar').first();
  await expect(snack).toContainText('Position introuvable');
  await expect(snack).toContainText(
    "Nous ne pouvons pas accéder a votre position GPS. Veuillez verifier qu'elle est bien activée",
  );
  await expect(page.getByText('Envoi du signalement...')).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible();
  await expect(field(form, "Nom de l'établissement")).toHaveValue(magasin);
  // Asking the service itself shows that the report was held back, not sent without a position.
  expect(await reportsOf(page, magasin)).toEqual([]);
});

test('near the shop with the position allowed, a double press sends one report with the device position', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Set before the form is opened, so that the position is ready when "Envoyer" asks for it; the
  // same three numbers must come back in the kept report.
  await context.setGeolocation({ latitude: 5.3097, longitude: -4.0127, accuracy: 18 });
  const { form } = await openFirstProduct(page);
  const magasin = shopName('double');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Plateau' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: NEAR });

  // The report is held at the service's door until both presses are made.
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real function when the route
  // below starts to wait. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let posts = 0;
  await page.route('**/api/signaler', async (route) => {
    // Counted on arrival, before the wait, so a second request would show up even while the first
    // is still held.
    posts++;
    await held;
    await route.continue();
  });
  const send = form.getByRole('button', { name: 'Envoyer', exact: true });
  await send.click();
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  // The further presses have to fall while the first request is on its way; pressing before it
  // reached the route would test something else.
  await expect.poll(() => posts).toBe(1);
  await send.click();
  await send.click();
  release();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  await expect(form).toHaveCount(0);
  // Read after the form has gone, when the extra presses have had their chance to send. The
  // service's own count below confirms the result from the other side.
  expect(posts).toBe(1);
  const reports = await reportsOf(page, magasin);
  expect(reports).toHaveLength(1);
  // A kind without price sends an empty string as its price, not null.
  expect(reports[0]).toMatchObject({
    lat: 5.3097,
    lng: -4.0127,
    accuracy: 18,
    fake_price: '',
    commune: 'plateau',
  });
});

test('a product of another city has no commune; its report has none, and "adresse" names the city', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const products = productsPage(page);
  await products.getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filtre avancé' });
  await dialog.getByLabel('Ville').selectOption({ label: 'Bouaké' });
  await dialog.getByRole('button', { name: 'Valider' }).click();
  // Waits for the filtered list. Pressing earlier could open a row of the previous one, whose
  // product has a commune.
  await expect(productRows(page).first()).toContainText('Bouaké');
  await productRows(page).first().click();
  const form = page.locator('[data-route="/report"]');
  await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible();
  await expect(field(form, 'Commune')).toHaveCount(0);

  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The exact list, in the order of the form: with no commune field there is no commune message,
  // so three remain instead of four.
  await expect(form.locator('.field-message')).toHaveText([KIND, PRICE, PROXIMITY]);

  const magasin = shopName('bouake');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Quartier').fill('Commerce');
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const [report] = await reportsOf(page, magasin);
  // The city takes the place that the commune has in the address of an Abidjan report. The
  // position is null since the map was not used.
  expect(report).toMatchObject({ commune: null, adresse: `Bouaké, Commerce, ${magasin}`, lat: null });
});

test('a picture is turned upright as its EXIF orientation says, and a narrow one is not enlarged', async ({
  page,
}) => {
  const { form } = await openFirstProduct(page);
  const magasin = shopName('exif');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Yopougon' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  // Stored 240 wide and 120 high; orientation 6 asks for a quarter turn, so it is to be seen 120
  // wide and 240 high.
  const sideways = withOrientation(await picture(page, 240, 120, 'image/jpeg'), 6);
  await addPhoto(page, form, 'Prendre une photo', 'IMG_0042.JPG', sideways, 'image/jpeg');
  // The extension is replaced by a lower-case .jpg and the rest of the name is left as it was.
  await expect(form.getByRole('listitem')).toHaveText(['IMG_0042.jpg']);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const [report] = await reportsOf(page, magasin);
  expect(report.photos).toHaveLength(1);
  // The sides are swapped, and the width of 120 stays as it is: 400 is an upper limit, not a size
  // to reach.
  expect(await pictureSize(page, report.photos[0])).toEqual([120, 240]);
});

/** Whether the kept picture's top corners are the orange of `picture`'s block or its blue ground. */
async function topCorners(page: Page, address: string): Promise<[string, string]> {
  const response = await (await staffRequest(new URL(page.url()).origin)).get(address);
  const base64 = (await response.body()).toString('base64');
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))]));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Red alone tells the two colours apart: the orange has 249 of it and the blue 21, so 128
    // leaves ample room for JPEG losses. The samples lie a few pixels inside the edges.
    const colour = (x: number) => (context.getImageData(x, 4, 1, 1).data[0] > 128 ? 'orange' : 'blue');
    return [colour(4), colour(bitmap.width - 5)] as [string, string];
  }, base64);
}

test("a camera's large JPEG, held upright, is sent 400 px wide and turned as its EXIF orientation says", async ({
  page,
}) => {
  const { form } = await openFirstProduct(page);
  const magasin = shopName('upright');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Yopougon' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  // Stored 3200 × 2400 with its orange block top left; a quarter turn clockwise puts it top right.
  const upright = withOrientation(await picture(page, 3200, 2400, 'image/jpeg'), 6);
  await addPhoto(page, form, 'Prendre une photo', 'IMG_0043.JPG', upright, 'image/jpeg');
  await expect(form.getByRole('listitem')).toHaveText(['IMG_0043.jpg']);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const [report] = await reportsOf(page, magasin);
  expect(report.photos).toHaveLength(1);
  // Turned, the picture is 2400 × 3200; at 400 wide its height is 3200 × 400 / 2400 = 533.3,
  // rounded to 533.
  expect(await pictureSize(page, report.photos[0])).toEqual([400, 533]);
  // The size cannot tell the two directions of turning apart. A counterclockwise turn would put
  // the orange block at the bottom left and leave both top corners blue.
  expect(await topCorners(page, report.photos[0])).toEqual(['blue', 'orange']);
});

test('a file that is no picture is refused with "Image illisible"; "Retour" closes it, then leaves unsent', async ({
  page,
}) => {
  const { form } = await openFirstProduct(page);
  // The name and the default type, image/png, both claim a picture, so the refusal has to come
  // from trying to read the content.
  await addPhoto(page, form, 'Selectionner une photo', 'facture.png', Buffer.from('pas une image'));
  const snack = page.locator('.snackbar').first();
  await expect(snack).toContainText('Image illisible');
  await expect(snack).toContainText('Cette image ne peut pas être lue. Choisissez une autre photo.');
  await expect(form.getByRole('listitem')).toHaveCount(0);

  // Other tests send reports to the same service at the same time: watch this page's requests instead.
  const sent: string[] = [];
  // Attached before "Retour" is pressed, so a report sent while the form closes would be recorded
  // as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/signaler') sent.push(request.method());
  });
  // The first press takes the snackbar away, as the phone's back button would; the second leaves.
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(snack).toHaveCount(0);
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(form).toHaveCount(0);
  await expect(productRows(page).first()).toBeVisible();
  expect(sent).toEqual([]);
});

test('the form passes the accessibility checks, empty and with its messages shown', async ({ page }) => {
  const { form } = await openFirstProduct(page);
  // Wait for the product picture so that the check sees the page as the user does.
  await expect(form.locator('.report__image')).not.toHaveClass(/network-image--loading/);
  // A function, because the same audit runs twice on different states of the form. It covers the
  // form alone, with the WCAG A and AA rules.
  const check = () =>
    new AxeBuilder({ page })
      .include('[data-route="/report"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
  // Compared with an empty list rather than by length, so a failure prints the violations
  // themselves.
  expect((await check()).violations).toEqual([]);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The messages must be on the page before the second audit, or it would examine the empty form
  // again.
  await expect(form.locator('.field-message')).toHaveCount(4);
  expect((await check()).violations).toEqual([]);

  // Every control can be hit with a finger.
  for (const control of await form.locator('button, select, input').all()) {
    // The box is null for a control that is not visible; it then counts as 0 and fails, so every
    // button, select and input matched here must be shown and measure at least 44 by 44 pixels.
    const box = await control.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  }
});

test('a form left and opened again, for another product, starts empty', async ({ page }) => {
  const { form } = await openFirstProduct(page);
  // One typed value is enough: if the app kept the state of a form left unsent, this name would
  // reappear in the next one.
  await field(form, "Nom de l'établissement").fill('Boutique du coin');
  // No snackbar is open here, so a single press leaves the form.
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(form).toHaveCount(0);

  const second = productRows(page).nth(1);
  const name = (await second.locator('.product-row__city').textContent()) ?? '';
  await second.click();
  await expect(form.getByText(name, { exact: true })).toBeVisible();
  await expect(field(form, "Nom de l'établissement")).toHaveValue('');
});
