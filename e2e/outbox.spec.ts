/*
 * Follows reports that could not be sent at once: kept on the phone, then sent by the open app, by
 * a reopened app or by the service worker. Most tests fill a form, keep it with
 * `keepWhileOffline`, bring the network back and wait for the state shown in "Mes signalements".
 * `reportsOf` then tells what the service really stored for that shop name, which `shopName`
 * supplies for each report. The recurring rule is that a report arrives exactly once, however
 * often it was sent.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openSignedIn, productRows, serviceWorkerReady, tab } from './fixtures';
import {
  fillReport,
  keepWhileOffline,
  loadOutboxScreen,
  openFormFromList,
  openOutbox,
  outboxRow,
  photoPartSizes,
} from './outbox-fixtures';
import { reportsOf, shopName } from './report-fixtures';

/** The photo bytes the phone keeps for its waiting reports, read from the outbox's own database. */
function keptPhotoBytes(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // Opened without a version number, so it takes the database as the app left it. Call this
        // only after a report has been kept: otherwise the open would create an empty database,
        // with no `reports` store to read.
        const open = indexedDB.open('quorbel-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('reports').objectStore('reports').getAll();
          read.onsuccess = () => {
            // An entry may have no `report` any more; it then adds nothing to the list.
            const entries = read.result as { report?: { photos: { bytes: Uint8Array }[] } }[];
            resolve(
              entries.flatMap((entry) => entry.report?.photos.map((photo) => photo.bytes.byteLength) ?? []),
            );
            // An open connection could hold up a later upgrade or deletion of the database by the
            // app.
            open.result.close();
          };
        };
      }),
  );
}

test('the answer lost after the service stored the report: sent again under its key, kept once, "Envoyé"', async ({
  page,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('reponse-perdue');
  await fillReport(page, form, { price: '1900', magasin, photos: 1 });

  const keys: string[] = [];
  // Counts every attempt made by the page, including the one whose answer is dropped below.
  // Playwright gives header names in lower case.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/signaler') keys.push(request.headers()['idempotency-key']);
  });
  // The first send reaches the service, which stores it; the connection then drops before the answer.
  await page.route(
    '**/api/signaler',
    async (route) => {
      // The request really goes out and its answer is thrown away, so the service has the report
      // while the page sees a broken connection. `times: 1` lets the second attempt through
      // untouched.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );

  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' })).toBeVisible();
  // One report is stored although the page shows an error; this is the state that makes a careless
  // second send a duplicate.
  expect(await reportsOf(page, magasin)).toHaveLength(1);
  await form.getByRole('button', { name: 'Envoyer plus tard' }).click();
  await expect(page.getByText('Signalement enregistré : il sera envoyé dès que possible')).toBeVisible();

  const screen = await openOutbox(page);
  // The state may already have moved from "Envoyé" to "Reçu" by the time it is read, so either
  // will do.
  await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/);
  expect(await reportsOf(page, magasin)).toHaveLength(1);
  expect(keys).toHaveLength(2);
  // The same key on both sends is what allows the service to recognise the second as the first.
  expect(keys[1]).toBe(keys[0]);
});

test('a report kept offline in a page that is closed leaves when the app is opened again online', async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('fermee');
  await fillReport(page, form, { price: '2100', magasin, photos: 1 });
  await keepWhileOffline(context, page, form);
  // Only the page closes. The context stays, and with it the browser storage that holds the
  // report.
  await page.close();
  // With no page left, the service is asked through its address instead. The 0 shows that nothing
  // had left before the app was opened again.
  expect(await reportsOf(baseURL ?? '', magasin)).toHaveLength(0);

  await context.setOffline(false);
  const again = await context.newPage();
  await openSignedIn(again);
  await expect
    .poll(async () => (await reportsOf(baseURL ?? '', magasin)).length, { timeout: 15_000 })
    .toBe(1);
  const screen = await openOutbox(again);
  await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/);
  await expect(again.getByRole('button', { name: 'Retour' })).toBeVisible();
});

test('waiting reports can be sent now or deleted after a confirmation; signing out with some asks first', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  // Done while the network is still there, because the screen is needed later when the context is
  // offline.
  await loadOutboxScreen(page);
  const [kept, dropped] = [shopName('maintenant'), shopName('supprime')];
  // The first turn leaves the context offline, so the second form opens and is filled without a
  // network.
  for (const magasin of [kept, dropped]) {
    const form = await openFormFromList(page);
    // With a photo, a failed send is not repeated by the HTTP client: the outbox decides.
    await fillReport(page, form, { price: '2400', magasin, photos: 1 });
    await keepWhileOffline(context, page, form);
  }

  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  const confirm = page.getByRole('dialog', { name: 'Deconnexion' });
  await expect(confirm).toContainText(
    "Des signalements attendent d'être envoyés. Se déconnecter quand même ?",
  );
  // Cancelling must leave the user signed in with both reports still waiting; the steps below
  // depend on it.
  await confirm.getByRole('button', { name: 'Annuler' }).click();
  await expect(confirm).toHaveCount(0);

  const screen = await openOutbox(page);
  await outboxRow(screen, dropped).getByRole('button', { name: 'Supprimer' }).click();
  const deletion = page.getByRole('dialog', { name: 'Supprimer ce signalement ?' });
  await expect(deletion).toContainText('Il ne sera pas envoyé et disparaîtra de cette liste.');
  await deletion.getByRole('button', { name: 'Supprimer' }).click();
  await expect(outboxRow(screen, dropped)).toHaveCount(0);

  // Back online, the service is down for the round that starts by itself; "Envoyer maintenant" sends.
  await page.route('**/api/signaler', (route) => route.fulfill({ status: 503, body: '' }), { times: 1 });
  await context.setOffline(false);
  await expect(outboxRow(screen, kept)).toContainText("En attente d'envoi");
  await outboxRow(screen, kept).getByRole('button', { name: 'Envoyer maintenant' }).click();
  await expect(outboxRow(screen, kept)).toContainText(/Envoyé|Reçu/);
  expect(await reportsOf(page, kept)).toHaveLength(1);
  expect(await reportsOf(page, dropped)).toHaveLength(0);

  await page.goBack();
  // The exact name has no count in it: nothing is waiting any more, and signing out below goes
  // through without the dialog.
  await expect(page.getByRole('button', { name: 'Mes signalements', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible();
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Opens the app, waits for its service worker, and keeps one report of `photos` photos offline. */
  async function keepOneWithServiceWorker(
    page: Page,
    context: BrowserContext,
    label: string,
    photos: number,
  ) {
    await openSignedIn(page);
    // Offline, the screens not opened yet come from the service worker's copy.
    await serviceWorkerReady(page);
    const form = await openFormFromList(page);
    const magasin = shopName(label);
    await fillReport(page, form, { price: '2000', magasin, photos });
    await keepWhileOffline(context, page, form);
    // The shop name is how the caller finds the report again, both in the list and at the service.
    return magasin;
  }

  test('offline, a report with two photos is kept, leaves by itself once online, and is then received', async ({
    page,
    context,
  }) => {
    const magasin = await keepOneWithServiceWorker(page, context, 'plus-tard', 2);
    // Keeping the report closes the form and gives the product list back.
    await expect(productRows(page).first()).toBeVisible();

    await tab(page, 'Compte').click();
    await expect(page.getByRole('button', { name: 'Mes signalements (1)' })).toBeVisible();
    // Read while still offline, before sending can change what is stored.
    const kept = await keptPhotoBytes(page);
    expect(kept).toHaveLength(2);

    const screen = await openOutbox(page);
    const row = outboxRow(screen, magasin);
    await expect(row).toContainText("En attente d'envoi");
    await expect(row).toContainText('Prix constaté : 2000 F');

    // The state is asked only once "Envoyé" has been seen, so that both show in turn.
    let releaseState!: () => void;
    // The executor runs at once, so `releaseState` is set before anything can call it; the `!` on
    // its declaration tells the compiler so.
    const stateAsked = new Promise<void>((resolve) => (releaseState = resolve));
    // Holds the state requests until `releaseState` is called. Without it, "Reçu" could replace
    // "Envoyé" before the test had seen it.
    await page.route('**/api/signalements/*/etat', async (route) => {
      await stateAsked;
      await route.continue();
    });
    // Listening starts before the network returns, because the report leaves without any click.
    const sent: Buffer[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/signaler')
        sent.push(request.postDataBuffer() ?? Buffer.alloc(0));
    });
    await context.setOffline(false);
    await expect(row).toContainText('Envoyé', { timeout: 60_000 });
    releaseState();
    await expect(row).toContainText('Reçu');
    // A received report offers nothing more to do: neither sending nor deleting.
    await expect(row.getByRole('button')).toHaveCount(0);

    const [report, ...others] = await reportsOf(page, magasin);
    expect(others).toEqual([]);
    expect(report.photos).toHaveLength(2);
    expect(report).toMatchObject({ fake_price: '2000', commune: 'cocody', quartier: 'Riviera 2' });
    expect(sent).toHaveLength(1);
    // What the phone kept of the photos is exactly what it sent, byte for byte in size.
    const sentSizes = photoPartSizes(sent[0]);
    // Compares the lists item by item, so the photos must also leave in the order in which they
    // were kept.
    expect(kept).toEqual(sentSizes);
    console.log(`photo bytes kept for two 400-px photos: ${kept.join(' + ')} = ${kept[0] + kept[1]}`);

    await page.goBack();
    await expect(page.getByRole('button', { name: 'Mes signalements', exact: true })).toBeVisible();
  });

  test('with the app closed, Background Sync has the service worker send the waiting report', async ({
    page,
    context,
    baseURL,
  }) => {
    const magasin = await keepOneWithServiceWorker(page, context, 'synchro', 1);

    // A page of another origin keeps the browser's session open; the app's page goes.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener comes before `enable`, so that the first announcements are not missed. Updates
    // may repeat a registration; the search below simply takes the first that matches.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await page.close();
    // Nothing may have left before the sync event, otherwise the final count would not show who
    // sent the report.
    expect(await reportsOf(baseURL ?? '', magasin)).toHaveLength(0);

    await context.setOffline(false);
    const origin = new URL(baseURL ?? '').origin;
    // The protocol needs the registration's id, which arrives through events at a time of its own,
    // hence the poll.
    await expect.poll(() => registrations.find((entry) => entry.scopeURL.startsWith(origin))).toBeTruthy();
    const registration = registrations.find((entry) => entry.scopeURL.startsWith(origin))!;
    // Fires the sync by hand instead of waiting for the browser to choose its moment. No page of
    // the app is open, so only the worker can do the sending.
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId: registration.registrationId,
      tag: 'quorbel-outbox',
      lastChance: false,
    });
    await expect
      .poll(async () => (await reportsOf(baseURL ?? '', magasin)).length, { timeout: 15_000 })
      .toBe(1);
  });
});

test('three waiting reports on a connection that comes and goes every second for 60 s arrive once each', async ({
  page,
  context,
  baseURL,
}) => {
  // The minute of switching alone is long, and each report may then take up to another 60 s to
  // arrive.
  test.setTimeout(180_000);
  await openSignedIn(page);
  await loadOutboxScreen(page);
  const shops = [shopName('vague-1'), shopName('vague-2'), shopName('vague-3')];
  for (const [index, magasin] of shops.entries()) {
    const form = await openFormFromList(page);
    await fillReport(page, form, { price: String(2300 + index), magasin, photos: 1 });
    await keepWhileOffline(context, page, form);
  }
  for (const magasin of shops) expect(await reportsOf(baseURL ?? '', magasin)).toHaveLength(0);

  // Each report takes a moment to reach the service, which stores it, and its answer a moment to come
  // back: a report, or its answer, is lost when the connection has gone meanwhile, as on a real line.
  const pause = (from: number, to: number) =>
    new Promise((resolve) => setTimeout(resolve, from + Math.random() * (to - from)));
  // Shared by the loop that switches the network and the route handler, which reads it again after
  // each pause.
  let offline = true;
  const answers = { delivered: 0, lost: 0 };
  await page.route('**/api/signaler', async (route) => {
    await pause(300, 1500);
    // Decides whether the report reaches the service. Offline at this moment, it is lost on the
    // way out and nothing is stored.
    const answer = offline ? null : await route.fetch().catch(() => null);
    if (answer) await pause(150, 1050);
    // The second look at `offline` covers the way back: the service may have stored the report,
    // yet the page sees a failure and will send it again. That is the case that could produce
    // duplicates.
    if (!answer || offline) {
      answers.lost++;
      // The page may have dropped the request meanwhile; the failure to answer it is ignored so
      // that it does not end the test.
      await route.abort('internetdisconnected').catch(() => {});
    } else {
      answers.delivered++;
      await route.fulfill({ response: answer }).catch(() => {});
    }
  });
  const screen = await openOutbox(page);
  await expect(screen.getByText("En attente d'envoi")).toHaveCount(3);

  for (let second = 0; second < 60; second++) {
    // Even seconds are offline and odd ones online: the run starts cut off and makes 30 short
    // openings. The flag changes before the browser does, so the handler never lags behind it.
    offline = second % 2 === 0;
    await context.setOffline(offline);
    await page.waitForTimeout(1000);
  }
  offline = false;
  await context.setOffline(false);

  for (const magasin of shops) {
    await expect(outboxRow(screen, magasin)).toContainText(/Envoyé|Reçu/, { timeout: 60_000 });
  }
  await expect(screen.getByText('Envoi en cours')).toHaveCount(0);
  await expect(screen.getByText("En attente d'envoi")).toHaveCount(0);
  // Exactly one each: 0 would be a lost report, 2 a repeated send that was stored again.
  for (const magasin of shops) expect(await reportsOf(baseURL ?? '', magasin)).toHaveLength(1);
  console.log(`answers delivered: ${answers.delivered}, lost: ${answers.lost}`);
});
