/*
 * Tests of what becomes of a report when sending it goes wrong: the page closes, the answer is
 * lost or cut, the line is dead or slow, or the service refuses. The `line` fixture stands between
 * the page and the service; rules given to it stall, delay, refuse or cut matching requests, and
 * it counts those that reach it. What the service holds is read through `serviceAddress`, so it
 * can be checked even while the line is dead. A test fills a form under a shop name of its own,
 * sends it, and later finds the report by that name. Where a wait is long, the page's clock is
 * installed before the app opens and then moved by hand.
 */
import type { Locator, Page } from '@playwright/test';
import { openSignedIn, serviceWorkerReady } from './fixtures';
import { expect, type LineMatch, serviceAddress, test } from './line-proxy';
import {
  fillReport,
  keepWhileOffline,
  loadOutboxScreen,
  openFormFromList,
  openOutbox,
  outboxRow,
} from './outbox-fixtures';
import { field, reportsOf, shopName } from './report-fixtures';
import { staffRequest } from './staff';

// Every case ends with its ledger: the reports the user pressed "Envoyer" for, those the service
// stores (read as the back office reads them, straight from the service), and those "Mes
// signalements" lists. A report that slips away, or one kept twice, shows there.

const SIGNALER: LineMatch = { path: '/api/signaler', method: 'POST' };

/**
 * The three counts must agree. Stored above made means that a repeat was taken for a new report;
 * listed below made means that the phone lost track of one.
 */
interface Ledger {
  made: number;
  stored: number;
  listed: number;
}

/** Made, stored and listed, for the reports to these shops; `screen` is "Mes signalements", open. */
async function ledger(screen: Locator, shops: readonly string[], label: string): Promise<Ledger> {
  let stored = 0;
  let listed = 0;
  // Each shop stands for one report, and both counts are read once, without waiting. A test must
  // therefore wait for the final state before it calls this, or it may count a report still on its
  // way.
  for (const magasin of shops) {
    stored += (await reportsOf(serviceAddress, magasin)).length;
    listed += await outboxRow(screen, magasin).count();
  }
  const result = { made: shops.length, stored, listed };
  console.log(`ledger, ${label}: made ${result.made}, stored ${stored}, listed ${listed}`);
  return result;
}

/**
 * `exact` keeps "Envoyer plus tard", which begins with the same word, from matching.
 */
const send = (form: Locator) => form.getByRole('button', { name: 'Envoyer', exact: true }).click();
const errorNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' });
const storedCount = async (magasin: string) => (await reportsOf(serviceAddress, magasin)).length;

/** The Idempotency-Key of every report the page sends, in order. */
function keysSent(page: Page): string[] {
  // The array is returned empty and fills as requests leave, so this must be called before the
  // first send. Repeats are recorded too, which lets a test compare their keys.
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/signaler')
      keys.push(request.headers()['idempotency-key']);
  });
  return keys;
}

test('the app closed while its report is still on the line: opened again, it sends it, once', async ({
  page,
  context,
  line,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('ferme-en-route');
  await fillReport(page, form, { price: '2100', magasin, photos: 1 });

  // Set only once the form is filled, just before the send. A stalled request is counted by the
  // line but does not get to the service: one counted, none stored.
  line.stall(SIGNALER);
  await send(form);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  await expect.poll(() => line.count('/api/signaler')).toBe(1);
  // The page closes only after the line has counted the request; any earlier, the test might close
  // a page that had not begun to send.
  await page.close();
  expect(await storedCount(magasin)).toBe(0);

  // The resend matches the same rule, so the stall has to go before the app opens again.
  line.clear();
  // A new page in the same context shares the first one's storage, which is how the report
  // outlives the closed page.
  const again = await context.newPage();
  await openSignedIn(again);
  await expect.poll(() => storedCount(magasin), { timeout: 15_000 }).toBe(1);
  const screen = await openOutbox(again);
  await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/);
  expect(await ledger(screen, [magasin], 'closed during the upload')).toEqual({
    made: 1,
    stored: 1,
    listed: 1,
  });
});

test('the app closed once the service holds its report, before the answer: listed, and kept once', async ({
  page,
  context,
  line,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('ferme-stocke');
  await fillReport(page, form, { price: '2150', magasin, photos: 1 });

  // Three seconds up, three seconds down: the page is gone before the answer comes.
  line.add({ ...SIGNALER, rttMs: 6000, times: 1 });
  await send(form);
  // Storage is watched directly at the service, since the page knows nothing yet. With 3 s for
  // each direction, about 3 s remain after this to close the page before the answer lands.
  await expect.poll(() => storedCount(magasin), { timeout: 10_000 }).toBe(1);
  await page.close();

  const again = await context.newPage();
  await openSignedIn(again);
  const screen = await openOutbox(again);
  await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/, { timeout: 15_000 });
  // Two requests and one stored report: the reopened app did send again, and the service did not
  // keep a second copy.
  expect(line.count('/api/signaler')).toBe(2);
  expect(await ledger(screen, [magasin], 'closed before the answer')).toEqual({
    made: 1,
    stored: 1,
    listed: 1,
  });
});

test('a lost answer, then the same report sent again from the form: "to be confirmed", one report', async ({
  page,
  line,
}) => {
  const keys = keysSent(page);
  await openSignedIn(page);
  await loadOutboxScreen(page);
  const form = await openFormFromList(page);
  const magasin = shopName('reponse-perdue');
  await fillReport(page, form, { price: '1950', magasin, photos: 1 });

  line.add({ ...SIGNALER, rttMs: 6000, times: 1 });
  await send(form);
  // The line may die only after the report is stored. Cut sooner, the report would not have
  // arrived, and this would be the plain case of no connection.
  await expect.poll(() => storedCount(magasin), { timeout: 10_000 }).toBe(1);
  // The line goes dead with the answer on its way.
  const dead = line.refuse();
  await expect(errorNotice(page)).toBeVisible();
  await expect(form.getByText(/^Envoi à confirmer : le service a peut-être déjà reçu/)).toBeVisible();
  // That other message promises a later send for a report that did not leave. Here one may already
  // be stored, so only "à confirmer" is true.
  await expect(form.getByText(/Pas de connexion/)).toHaveCount(0);
  dead.remove();
  // The reports keep failing for a while; the rest of the app gets through.
  const reportsFail = line.refuse(SIGNALER);

  await form.getByRole('button', { name: 'Retour' }).click();
  const screen = await openOutbox(page);
  await expect(outboxRow(screen, magasin)).toContainText('Envoi à confirmer');
  await page.goBack();

  // The form opens as it was typed: sent again as it is, it goes under the same key.
  const again = await openFormFromList(page);
  await expect(field(again, "Nom de l'établissement")).toHaveValue(magasin);
  await expect(field(again, 'Prix constaté')).toHaveValue('1950');
  await expect(again.getByRole('listitem')).toHaveCount(1);
  // Lifted only after the reopened form has been checked, so no resend can get through and settle
  // the report in the meantime.
  reportsFail.remove();
  await send(again);
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();

  const list = await openOutbox(page);
  await expect(outboxRow(list, magasin)).toContainText(/Envoyé|Reçu/);
  // The number of attempts is left open; what counts is that they all carried one key.
  expect(new Set(keys).size).toBe(1);
  expect(await ledger(list, [magasin], 'lost answer, sent again')).toEqual({ made: 1, stored: 1, listed: 1 });
});

test('a 201 whose body is cut: sent, and asked again under its key until its receipt comes', async ({
  page,
  line,
}) => {
  // Installed before the app loads, so that the timers the app sets belong to this clock and
  // `fastForward` can fire them.
  await page.clock.install();
  const keys = keysSent(page);
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('recu-coupe');
  await fillReport(page, form, { price: '2050', magasin, photos: 1 });

  // `times: 1` spends the rule on the first answer, so the confirmation that follows gets a whole
  // one.
  line.add({ ...SIGNALER, cutAnswerAfter: 5, cutAnswerStatus: 201, times: 1 });
  await send(form);
  // Chromium gives the page the 201 when its head is read before the cut, and otherwise a request
  // that may have arrived: either way the report is kept, and confirmed again under its key.
  const sent = page.getByText('Signalement envoyé avec succès');
  const toConfirm = form.getByText(/^Envoi à confirmer : le service a peut-être déjà reçu/);
  await expect(sent.or(toConfirm)).toBeVisible();
  // `isVisible` does not wait; it is read once one of the two messages is known to be shown. The
  // result then decides which state the row must have.
  const answered = await sent.isVisible();
  if (!answered) await form.getByRole('button', { name: 'Retour' }).click();
  const screen = await openOutbox(page);
  const row = outboxRow(screen, magasin);
  await expect(row.locator('.outbox-row__state')).toHaveText(answered ? 'Envoyé' : 'Envoi à confirmer');

  await page.clock.fastForward(30_000);
  await expect(row).toContainText('Reçu');
  expect(line.count('/api/signaler')).toBe(2);
  // Comparing with `keys[0]` twice asks for exactly two requests under the same key, whatever its
  // value.
  expect(keys).toEqual([keys[0], keys[0]]);
  expect(await ledger(screen, [magasin], 'cut 201')).toEqual({ made: 1, stored: 1, listed: 1 });
});

test('five reports kept within seconds on a dead line leave within 30 s of the line coming back, without Background Sync', async ({
  page,
  line,
}) => {
  // This is real time: five forms, each with a generated photo, are filled one after the other.
  test.setTimeout(120_000);
  await page.clock.install();
  await openSignedIn(page);
  await loadOutboxScreen(page);
  // Loaded once: the list stays on the phone while the line is dead.
  await openFormFromList(page);
  await page.goBack();

  const dead = line.refuse();
  const shops: string[] = [];
  for (let index = 0; index < 5; index++) {
    const form = await openFormFromList(page);
    const magasin = shopName(`ligne-${index + 1}`);
    shops.push(magasin);
    // With a photo, as most reports: the HTTP client does not send it again by itself.
    await fillReport(page, form, { price: String(2200 + index), magasin, photos: 1 });
    await send(form);
    await expect(
      form.getByText(
        'Pas de connexion : le signalement sera envoyé automatiquement dès le retour du réseau.',
      ),
    ).toBeVisible();
    await form.getByRole('button', { name: 'Envoyer plus tard' }).click();
    await expect(form).toHaveCount(0);
    // Five steps of 2.5 s here and five of 20 s below make 112.5 s of page time on the dead line,
    // besides what passes by itself. They are separate steps because `fastForward` fires a due
    // timer at most once, so a single jump would leave repeated attempts little chance to run.
    await page.clock.fastForward(2_500);
  }
  // The line stays dead until two minutes in; nothing tells the browser when it comes back.
  for (let waited = 0; waited < 100_000; waited += 20_000) await page.clock.fastForward(20_000);
  // Nothing may have arrived yet, or the delay measured from here would mean nothing.
  for (const magasin of shops) expect(await storedCount(magasin)).toBe(0);
  dead.remove();
  // Read inside the page, so that both ends of the measure use the clock being moved and the jump
  // below counts as 30 s.
  const steadyAt = await page.evaluate(() => Date.now());

  await page.clock.fastForward(30_000);
  for (const magasin of shops) await expect.poll(() => storedCount(magasin), { timeout: 15_000 }).toBe(1);
  const arrivedAfter = (await page.evaluate(() => Date.now())) - steadyAt;
  console.log(
    `five reports arrived ${Math.round(arrivedAfter / 1000)} s (page time) after the line came back`,
  );
  // The jump alone accounts for 30,000 ms. The polls and reads after it share the remaining 1,000
  // ms, far less than the polls' own timeouts would allow.
  expect(arrivedAfter).toBeLessThanOrEqual(31_000);

  const screen = await openOutbox(page);
  for (const magasin of shops) await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/);
  expect(await ledger(screen, shops, 'dead line, back after 2 min')).toEqual({
    made: 5,
    stored: 5,
    listed: 5,
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after a 429 with Retry-After: 120, neither the page nor the worker sends before 120 s', async ({
    page,
    context,
    line,
    baseURL,
  }) => {
    await page.clock.install();
    await openSignedIn(page);
    await serviceWorkerReady(page);
    const form = await openFormFromList(page);
    const magasin = shopName('retry-after');
    await fillReport(page, form, { price: '2300', magasin, photos: 1 });

    // The route answers in place of the line, so this 429 is missing from `line.count`. The counts
    // below are therefore those of real sends: 0 during the wait, 1 at the end.
    await page.route(
      '**/api/signaler',
      (route) =>
        route.fulfill({
          status: 429,
          headers: { 'retry-after': '120' },
          contentType: 'application/json',
          body: '{"error":"Too many reports"}',
        }),
      { times: 1 },
    );
    await send(form);
    await expect(form.getByText(/^Le service est surchargé/)).toBeVisible();
    await form.getByRole('button', { name: 'Envoyer plus tard' }).click();

    // Background Sync wakes the worker at once, online as it is; it is woken once more to be sure.
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // Listening starts before `enable`, which reports the registrations already there. Updates can
    // repeat an entry, so the code below looks for the first one of this origin.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(baseURL ?? '').origin;
    await expect.poll(() => registrations.find((entry) => entry.scopeURL.startsWith(origin))).toBeTruthy();
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId: registrations.find((entry) => entry.scopeURL.startsWith(origin))!.registrationId,
      tag: 'quorbel-outbox',
      lastChance: false,
    });
    // Real time, not page time: there is no event to await when proving that nothing is sent.
    await page.waitForTimeout(500);
    expect(line.count('/api/signaler')).toBe(0);

    // The two jumps, 119 s and then 2 s, fall on either side of the 120 s asked for. The page
    // clock also runs by itself, so extra steps before this one would eat into the last second.
    await page.clock.fastForward(119_000);
    expect(line.count('/api/signaler')).toBe(0);
    await page.clock.fastForward(2_000);
    await expect.poll(() => storedCount(magasin), { timeout: 10_000 }).toBe(1);
    const screen = await openOutbox(page);
    await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/);
    expect(line.count('/api/signaler')).toBe(1);
    expect(await ledger(screen, [magasin], 'Retry-After 120')).toEqual({ made: 1, stored: 1, listed: 1 });
  });
});

test('refused while it waited, for a part of the form: opened from "Mes signalements", corrected and sent', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  // "Mes signalements" is opened below while still offline, so its code has to be on the phone
  // already.
  await loadOutboxScreen(page);
  const form = await openFormFromList(page);
  const magasin = shopName('corrige');
  // A tab in the shop's name: the service takes no control character.
  await fillReport(page, form, { price: '2400', magasin: `${magasin}\tbis` });
  await keepWhileOffline(context, page, form);

  const screen = await openOutbox(page);
  // The network returns only with the list already open, so the refusal has to show up in a row on
  // screen.
  await context.setOffline(false);
  // The row is looked up anew at each use and matches part of the text. It covers both the name
  // ending in "bis" and the corrected one, so the count of 1 at the end proves that no refused
  // copy stayed behind.
  const row = outboxRow(screen, magasin);
  await expect(row).toContainText('Refusé : Ce texte contient des caractères non acceptés.');
  await row.getByRole('button', { name: 'Corriger' }).click();

  const again = page.locator('[data-route="/report"]');
  const shop = field(again, "Nom de l'établissement");
  await expect(shop).toHaveValue(`${magasin}\tbis`);
  await expect(again.getByText('Ce texte contient des caractères non acceptés.')).toBeVisible();
  await shop.fill(magasin);
  await send(again);
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();

  // Back on the list: the corrected report in the refused one's place.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(/Envoyé|Reçu/);
  expect(await ledger(screen, [magasin], 'refused, corrected')).toEqual({ made: 1, stored: 1, listed: 1 });
});

test('on a 50 kbit/s line the form tells how far the upload got', async ({ page, line }) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('lent');
  await fillReport(page, form, { price: '2250', magasin, photos: 1 });
  // Slowed after the form is filled, and for reports only, so the app itself loads at full speed.
  line.slow(50, 0, SIGNALER);
  await send(form);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  await expect(page.getByText(/^\d+ ko sur \d+ ko$/)).toBeVisible();
  // 50 kbit/s is 6.25 kB per second, so 20 s carry about 125 kB. A larger picture would need a
  // longer timeout.
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible({ timeout: 20_000 });
  const screen = await openOutbox(page);
  expect(await ledger(screen, [magasin], '50 kbit/s')).toEqual({ made: 1, stored: 1, listed: 1 });
});

test('"Mes signalements" left open shows a change of state within the minute', async ({ page }) => {
  await page.clock.install();
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('suivi');
  await fillReport(page, form, { price: '2350', magasin });
  await send(form);
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const screen = await openOutbox(page);
  const row = outboxRow(screen, magasin);
  // The starting state is awaited first, so that the later text can only be a change.
  await expect(row).toContainText('Reçu');

  const [report] = await reportsOf(serviceAddress, magasin);
  const staff = await staffRequest(new URL(serviceAddress).origin);
  // The state is changed from outside the page, which therefore has to ask the service to learn of
  // it.
  const moved = await staff.post(`/api/gestion/signalements/${report.id}/etat`, {
    data: { etat: 'en_cours', version: 1 },
  });
  // Checked before the clock moves: a refused change would otherwise look like a list that does
  // not refresh.
  expect(moved.status()).toBe(200);
  await page.clock.fastForward(60_000);
  await expect(row).toContainText('En cours de traitement');
  expect(await ledger(screen, [magasin], 'followed while open')).toEqual({ made: 1, stored: 1, listed: 1 });
});
