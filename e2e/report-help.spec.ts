/*
 * Tests the help the report form gives while it is filled in: the messages under its fields, the
 * line comparing the typed price with the reference, the wrapping of a long answer, and the
 * snackbar's place and closing. Each test opens the first product's form; prices are built from
 * the reference price read there, so no catalogue figure is fixed here. Messages come with a press
 * of "Envoyer" and leave field by field, so the order of presses and changes matters.
 */
import { expect, type Locator, test } from '@playwright/test';
import { field, NEAR, openFirstProduct, PRICED_KIND, shopName, UNPRICED_KIND } from './report-fixtures';

const KIND = 'Veuillez selectionner le type de signalement';
const COMMUNE = 'Veuillez selectionner une commune';
const PROXIMITY = 'Veuillez selectionner votre proximité';
const PROXIMITY_FIELD = "Etes-vous a proximité de l'établissement ?";

/**
 * The comparisons are strict, so boxes that only touch do not overlap. For a button from y 600 to
 * 648 and a snackbar starting at 648, the test `b.y < a.y + a.height` is 648 < 648, and the result
 * is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  // `boundingBox` gives null for an element that is not visible; throwing here keeps the
  // comparisons from running without numbers.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

test("a field's message and red border leave as soon as that field changes, and only that field's", async ({
  page,
}) => {
  const { form, price } = await openFirstProduct(page);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The four are kind, price, commune and proximity; the changes below take them away one at a
  // time.
  await expect(form.locator('.field-message')).toHaveCount(4);

  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await expect(field(form, 'Type de signalement')).toHaveAccessibleDescription('');
  await expect(field(form, 'Type de signalement')).not.toHaveAttribute('aria-invalid', 'true');
  // Commune and proximity are the two drop-downs still marked. The price is a typed field and
  // carries another class, checked after its own change.
  await expect(form.locator('.drop-down--invalid')).toHaveCount(2);
  await expect(field(form, 'Commune')).toHaveAccessibleDescription(COMMUNE);

  // One typed character is a change; the price is still refused, but that waits for the next press.
  const priceField = field(form, 'Prix constaté');
  await priceField.pressSequentially('5');
  await expect(priceField).not.toHaveAttribute('aria-invalid', 'true');
  await expect(form.locator('.report-field--invalid')).toHaveCount(0);

  await field(form, 'Commune').selectOption({ label: 'Yopougon' });
  await expect(field(form, 'Commune')).toHaveAccessibleDescription('');
  await expect(field(form, PROXIMITY_FIELD)).toHaveAccessibleDescription(PROXIMITY);
  await expect(form.locator('.field-message')).toHaveText([PROXIMITY]);

  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(form.locator('.field-message')).toHaveText([
    `Veuillez entrer un prix supérieur à ${price}`,
    PROXIMITY,
  ]);
  await expect(field(form, 'Type de signalement')).toHaveAccessibleDescription('');
  expect(KIND).not.toBe('');
});

test('under the price, a quiet line tells the gap above the reference price while typing', async ({
  page,
}) => {
  const { form, price } = await openFirstProduct(page);
  const priceField = field(form, 'Prix constaté');
  const note = form.locator('.field-note');

  await priceField.fill(String(price + 150));
  // The percentage is rounded down: with a reference of 700, a gap of 150 is 21.4 % and the line
  // says +21 %.
  const percent = Math.floor((150 * 100) / price);
  await expect(note).toHaveText(`+150 F (+${percent} %) au-dessus du prix homologué`);
  await expect(priceField).toHaveAccessibleDescription(`+150 F (+${percent} %) au-dessus du prix homologué`);

  // A gap of four digits is grouped with U+202F, the narrow no-break space, written as an escape
  // below because it cannot be told from a plain space by eye.
  await priceField.fill(String(price + 1500));
  await expect(note).toHaveText(
    `+1\u202f500 F (+${Math.floor((1500 * 100) / price)} %) au-dessus du prix homologué`,
    { useInnerText: true },
  );

  // A gap of zero has its own wording instead of "+0 F".
  await priceField.fill(String(price));
  await expect(note).toHaveText('Prix homologué');

  // Below the reference: nothing until "Envoyer" shows the rule's message.
  await priceField.fill(String(price - 1));
  await expect(note).toHaveCount(0);
  await expect(form.locator('.field-message')).toHaveCount(0);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(priceField).toHaveAccessibleDescription(`Veuillez entrer un prix supérieur à ${price}`);
  await expect(note).toHaveCount(0);

  // A kind without a price takes the line away with the field.
  await priceField.fill(String(price + 10));
  await expect(note).toHaveText(/^\+10 F/);
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await expect(note).toHaveCount(0);
});

test('at 360 px the proximity answer wraps in its field, whole, with no word cut', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const { form } = await openFirstProduct(page);
  const proximity = field(form, PROXIMITY_FIELD);
  await proximity.selectOption({ label: NEAR });
  const shown = form.locator('.drop-down__box:has(#report-proximity) .drop-down__shown');
  await expect(shown).toHaveText(NEAR);
  // The height is counted in steps of 22 px and rounded, so a box of 44 px gives 2 lines. Text
  // that sticks out sideways makes `scrollWidth` larger than `clientWidth`.
  const fits = await shown.evaluate((element) => ({
    overflows: element.scrollWidth > element.clientWidth,
    lines: Math.round(element.getBoundingClientRect().height / 22),
  }));
  expect(fits.overflows).toBe(false);
  expect(fits.lines).toBeGreaterThanOrEqual(2);
  // The whole field grows with its text and the select still covers it, for fingers and screen readers.
  const selectBox = await box(proximity);
  const shownBox = await box(shown);
  // One pixel of slack is left: a select 43.5 px high still counts as covering an answer of 44 px.
  expect(selectBox.height).toBeGreaterThanOrEqual(shownBox.height - 1);
  await expect(proximity).toHaveAccessibleName(PROXIMITY_FIELD);
  await expect(proximity.locator('option:checked')).toHaveText(NEAR);
});

test('"Position introuvable" never covers "Envoyer", and a back arrow closes the snackbar, not the form', async ({
  page,
}) => {
  const { form } = await openFirstProduct(page);
  const magasin = shopName('fleche');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Abobo' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, PROXIMITY_FIELD).selectOption({ label: NEAR });
  const send = form.getByRole('button', { name: 'Envoyer', exact: true });
  // This test grants no geolocation, and the answer chosen above makes sending depend on the
  // device's position, so the press ends in the snackbar.
  await send.click();

  const snack = page.locator('.snackbar');
  await expect(snack).toContainText('Position introuvable');
  // Both boxes are measured anew at each try, so a snackbar still moving into place does not
  // settle the result.
  await expect.poll(async () => overlaps(await box(send), await box(snack))).toBe(false);
  await expect(send).toBeInViewport();

  // This press is used up by the snackbar; the form must still be there afterwards with the shop
  // name typed in it.
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(snack).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(field(form, "Nom de l'établissement")).toHaveValue(magasin);

  // With the snackbar gone, the arrow leaves the form.
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(form).toHaveCount(0);
});
