/*
 * Checks the app's accessibility in a real browser, with axe scans of the main screens and direct
 * measurements of control height, text colour and tab styling. Each scan follows a visibility or
 * text check, so that it examines the intended screen and not one still loading. The scans share a
 * helper that returns readable strings, so comparing with an empty list makes a failure show the
 * rule and the elements concerned.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, productRows, productsPage, tab } from './fixtures';
import { fillReport, loadOutboxScreen, openFormFromList, openOutbox, outboxRow } from './outbox-fixtures';

/**
 * Contrasts that the app's required colours impose: the app's orange (#F98F00) on white for the
 * selected tab and the progress indicator.
 */
const IMPOSED_CONTRASTS = ['.base__tab--selected'];

async function violations(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Only colour-contrast nodes on an imposed selector are dropped. A violation left with no nodes
  // disappears, while one that also touches other elements is still reported for those. The
  // selector loses its leading dot because it is matched as plain text within the node's target.
  return results.violations
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !IMPOSED_CONTRASTS.some((selector) => node.target.join(' ').includes(selector.slice(1))),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('the shell, home, products list, filter dialog and profile have no accessibility violation', async ({
  page,
}) => {
  await openSignedIn(page);
  await expect(page.getByRole('region', { name: 'Catégories' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await productsPage(page).getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Filtre avancé' }).getByLabel('Ville', { exact: true }),
  ).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Retour' }).click();

  await tab(page, 'Compte').click();
  await expect(page.getByRole('button', { name: 'Deconnexion' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('every control of the shell and the products page is at least 44 px high', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="/base"] button, [data-route="/base"] input')]
      .filter((element) => {
        // Elements with an empty box are not rendered, and those under an inert ancestor cannot be
        // used, so neither counts. A height of 44 passes; 43.5 is listed by its label, or by its
        // text when it has none.
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !element.closest('[inert]') && box.height < 44;
      })
      .map((element) => element.getAttribute('aria-label') ?? element.textContent),
  );
  expect(small).toEqual([]);
});

test('the login, with its orange button, has no accessibility violation, contrast included', async ({
  page,
}) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Se connecter' });
  await expect(button).toBeVisible({ timeout: 5000 });
  expect(await violations(page)).toEqual([]);
  // The app's dark blue on the orange.
  await expect(button).toHaveCSS('color', 'rgb(22, 29, 111)');
});

test('the selected tab is told apart by more than its colour: weight and a bar', async ({ page }) => {
  await openSignedIn(page);
  // The bar is drawn by the ::before pseudo-element. It counts only if it has content and a
  // positive height; a height of "auto" parses to NaN, fails the comparison and gives null.
  const cue = (name: 'Accueil' | 'Recherche') =>
    tab(page, name).evaluate((element) => {
      const bar = getComputedStyle(element, '::before');
      return {
        weight: Number(getComputedStyle(element).fontWeight),
        bar: bar.content !== 'none' && Number.parseFloat(bar.height) > 0 ? bar.backgroundColor : null,
      };
    });
  expect(await cue('Accueil')).toEqual({ weight: 800, bar: 'rgb(249, 143, 0)' });
  expect(await cue('Recherche')).toEqual({ weight: 500, bar: null });
});

test('"Envoyer plus tard" and "Mes signalements" have no accessibility violation', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  await loadOutboxScreen(page);
  const form = await openFormFromList(page);
  await fillReport(page, form, { price: '2500', magasin: 'Boutique accessible', photos: 1 });
  // The connection is cut only once the form is open and filled, so that sending is the step that
  // fails and brings up the button to send later.
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(form.getByRole('button', { name: 'Envoyer plus tard' })).toBeVisible();
  // Waits up to 4 seconds for the error message to be gone, so that the scan covers the form
  // without it.
  await expect(page.getByText('Une erreur est survenue')).toHaveCount(0, { timeout: 4000 });
  expect(await violations(page)).toEqual([]);
  await form.getByRole('button', { name: 'Envoyer plus tard' }).click();

  const screen = await openOutbox(page);
  await expect(outboxRow(screen, 'Boutique accessible')).toContainText("En attente d'envoi");
  expect(await violations(page)).toEqual([]);
});
