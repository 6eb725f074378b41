/*
 * Walks the first launch as a new user: splash, login, the phone number's rule, and the way into
 * the signed-in app. Each test starts with its own empty browser storage, so '/' leads to the
 * login until a number has been accepted. The last test also controls loading: it holds one script
 * chunk behind a promise, notes in the page when the login appeared, and compares the scripts
 * requested before that moment with those named in the HTML.
 */
import { expect, test } from '@playwright/test';

const EMPTY = 'Veuillez entrer votre numéro de téléphone';
const INVALID = 'Veuillez entrer un numéro de téléphone valide';

test('a new user sees the splash, then the login, whose rule speaks only when the button is pressed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velandor' })).toBeVisible();
  await expect(page.getByText('Powered by Brenlow')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeHidden();

  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toBeVisible({ timeout: 5000 });
  await expect(phone).toHaveAttribute('type', 'tel');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  const button = page.getByRole('button', { name: 'Se connecter' });

  await button.click();
  await expect(page.getByText(EMPTY)).toBeVisible();
  await expect(phone).toHaveAccessibleDescription(EMPTY);

  // Each differs from the accepted 0512345678 in one way: another prefix, a space inside, nine
  // digits instead of ten.
  for (const wrong of ['0212345678', '05 12345678', '051234567']) {
    await phone.fill(wrong);
    await button.click();
    await expect(page.getByText(INVALID)).toBeVisible();
  }

  // Typing changes no message until the next press.
  await phone.fill('');
  // If the rule ran on input, the emptied field would now give EMPTY; the older message still
  // standing shows that it does not.
  await expect(page.getByText(INVALID)).toBeVisible();

  await phone.fill('0512345678');
  await button.click();
  await expect(page.getByText('0512345678')).toBeVisible();

  // The number stays on the device: the next launch goes past the login.
  await page.reload();
  await expect(page.getByText('0512345678')).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeHidden();
});

test('the back button on the login leaves the app, not back to the splash', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 5000 });
  // A new tab starts on about:blank, so landing there shows that the splash left no history entry
  // behind the login.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after signing in, the back button leaves the app instead of returning to the login', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0712345678');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('0712345678')).toBeVisible();
  // Here the login itself must be gone from the history, or this step would land on it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a tap outside the phone field closes the keyboard', async ({ page }) => {
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await phone.click();
  await expect(phone).toBeFocused();
  await page.getByText("l'application des coûts homologués").click();
  await expect(phone).not.toBeFocused();
});

test('the login controls are large enough to touch', async ({ page }) => {
  await page.goto('/');
  for (const control of [
    page.getByRole('textbox', { name: 'Numéro de téléphone' }),
    page.getByRole('button', { name: 'Se connecter' }),
  ]) {
    const box = await control.boundingBox();
    // A control that is not visible has no box, and its undefined height fails here instead of
    // passing.
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
});

test('the login needs none of the shell: it works while that code is held back, then shows it is busy', async ({
  page,
}) => {
  let releaseShell = () => {};
  // The executor runs at once, so `releaseShell` is already the real resolver when the route
  // starts waiting on the promise.
  const shellHeld = new Promise<void>((resolve) => {
    releaseShell = resolve;
  });
  // Runs before the page's own scripts, and observes `document` because the root element may not
  // exist yet.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-route="/login"]')) return;
      (window as { loginShownAt?: number }).loginShownAt = performance.now();
      // Stops at the first sighting, so later DOM changes cannot overwrite the time.
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await page.route('**/assets/base-screen-*.js', async (route) => {
    await shellHeld;
    await route.continue();
  });
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toBeVisible({ timeout: 5000 });
  // Until the login was there, the page asked for its entry's code and nothing else: the entry and
  // the modules its page preloads (those it shares with the back office's page).
  const scriptsBefore = await page.evaluate(() => {
    // With no time recorded, 0 leaves the list empty, and the comparison with `entryCode` fails
    // because that holds at least the index script.
    const shownAt = (window as { loginShownAt?: number }).loginShownAt ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt)
      .map((entry) => new URL(entry.name).pathname);
  });
  const html = await (await page.request.get('/')).text();
  const entryCode = [
    ...html.matchAll(/<(?:script[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+\.js)"/g),
  ].map((match) => match[1]);
  expect(entryCode).toContainEqual(expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/));
  // Sorted on both sides: which scripts were requested matters here, not their order.
  expect(scriptsBefore.sort()).toEqual(entryCode.sort());

  // Pressed while the shell is still held, so the message has to come from code that is already
  // loaded.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(EMPTY)).toBeVisible();
  await phone.fill('0712345678');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Has to be seen before the release below, which lets the shell load and the bar go away.
  await expect(page.getByRole('progressbar', { name: 'Chargement…' })).toBeVisible();
  releaseShell();
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement…' })).toBeHidden();
});
