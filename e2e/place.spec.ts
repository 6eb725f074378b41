/*
 * Tests of the place search that opens from the map: its first state, how typing turns into
 * requests, what empty, failing or unreadable answers show, and the way back. Each test goes
 * through `openPlaceSearch`, and those that check requests attach `searches` after it and before
 * typing, so the record holds only what typing caused. Failures are simulated by a route handler
 * that reads a flag; when the test flips the flag, the next repeat goes through to the real
 * answer.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request, test } from '@playwright/test';
import { chooseFarFromShop, openSignedIn, productRows, tab } from './fixtures';

/** The place search, opened from the map as a user opens it. */
async function openPlaceSearch(page: Page) {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await productRows(page).first().click();
  await chooseFarFromShop(page);
  await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
  await page.getByRole('button', { name: 'Rechercher un lieu' }).click();
  await expect(page.getByRole('heading', { name: 'Recherche de lieu' })).toBeVisible();
}

/**
 * The map's button carries the same name; the textbox role tells the field apart from it.
 */
function field(page: Page) {
  return page.getByRole('textbox', { name: 'Rechercher un lieu' });
}

function results(page: Page) {
  return page.locator('[data-route="/place"] .place__results');
}

/** The geocoding requests the page sends, with their search text. */
function searches(page: Page): string[] {
  // Filled as requests leave, repeats included. A request without `street` is recorded as '', like
  // a search for the empty text.
  const streets: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/search.php') streets.push(url.searchParams.get('street') ?? '');
  });
  return streets;
}

async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Each violation becomes its rule and the elements concerned, so a failed comparison with the
  // empty list prints where to look.
  return violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
  );
}

test('on opening the field has the focus, no hint, and the area asks for a search', async ({ page }) => {
  await openPlaceSearch(page);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('type', 'text');
  // `/./` needs at least one character, so a missing placeholder and an empty one both pass.
  await expect(field(page)).not.toHaveAttribute('placeholder', /./);
  await expect(results(page)).toHaveText('Veuillez saisir votre recherche');
  expect(await axeViolations(page)).toEqual([]);
});

test('typing "coc" then "ody" quickly sends one request, for cocody, and lists its places', async ({
  page,
}) => {
  await openPlaceSearch(page);
  const streets = searches(page);
  await field(page).pressSequentially('coc');
  await field(page).pressSequentially('ody');
  const rows = page.getByRole('list', { name: 'Lieux trouvés' }).getByRole('button');
  await expect(rows.first()).toContainText(/cocody/i);
  // Read once the places are listed. Had the pause between the two halves triggered a search,
  // "coc" would stand here before "cocody".
  expect(streets).toEqual(['cocody']);
  // The rows carry their pin and read as their label alone.
  await expect(rows.first().locator('svg')).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);

  // Clearing the field searches the empty text; the prompt does not come back.
  await field(page).fill('');
  await expect.poll(() => streets.length).toBe(2);
  expect(streets[1]).toBe('');
  await expect(results(page)).not.toHaveText('Veuillez saisir votre recherche');
});

test('an answer with no place shows "Aucun résultat"', async ({ page }) => {
  await openPlaceSearch(page);
  await field(page).fill('qqqzzzwww');
  await expect(results(page)).toHaveText('Aucun résultat');
});

test('while the service fails the indicator stays and the search is repeated until it answers', async ({
  page,
}) => {
  await openPlaceSearch(page);
  const streets = searches(page);
  let failing = true;
  // The flag is read at each request, not when the route is set, so one handler serves both
  // phases.
  await page.route('**/search.php*', (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );
  await field(page).fill('plateau');
  const indicator = results(page).getByRole('progressbar');
  await expect(indicator).toBeVisible();
  // Three requests are the first and at least two repeats. The indicator is checked again
  // afterwards to show that it stays through them.
  await expect.poll(() => streets.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await expect(indicator).toBeVisible();
  failing = false;
  await expect(page.getByRole('list', { name: 'Lieux trouvés' }).getByRole('button').first()).toContainText(
    /plateau/i,
    { timeout: 15_000 },
  );
  // Compared as sets because the number of repeats is not fixed; only the text must stay the same.
  expect(new Set(streets)).toEqual(new Set(['plateau']));
});

test('an answer the app cannot read is asked again by the screen itself, with the indicator shown', async ({
  page,
}) => {
  await openPlaceSearch(page);
  const streets = searches(page);
  let broken = true;
  // A 200 with valid JSON of the wrong shape: the request succeeds, and only reading its content
  // as a list of places can fail.
  await page.route('**/search.php*', (route) =>
    broken
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"not":"a list"}' })
      : route.fallback(),
  );
  await field(page).fill('yopougon');
  // The HTTP client does not repeat a malformed answer: these are the screen's repeats, 1 s then 2 s apart.
  await expect.poll(() => streets.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await expect(results(page).getByRole('progressbar')).toBeVisible();
  broken = false;
  await expect(page.getByRole('list', { name: 'Lieux trouvés' }).getByRole('button').first()).toContainText(
    /yopougon/i,
    { timeout: 10_000 },
  );
});

test('leaving with the back arrow returns to the map without a place', async ({ page }) => {
  await openPlaceSearch(page);
  await field(page).fill('cocody');
  // Places are on offer before leaving, so this shows that going back does not pick one of them.
  await expect(page.getByRole('list', { name: 'Lieux trouvés' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Selection de la position' })).toBeVisible();
  // As it opened: on the product's locality.
  await expect(page.getByRole('application', { name: /^Carte/ })).toHaveAttribute('data-zoom', '12');
});
