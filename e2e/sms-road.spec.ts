import { expect, test } from '@playwright/test';
import { postForm } from '../server/sms/gateway-client';
import { smsTag } from '../src/shared/sms-report-text';
import { openSignedIn, PHONE, tab } from './fixtures';
import {
  fillReport,
  keepWhileOffline,
  loadOutboxScreen,
  openFormFromList,
  openOutbox,
  outboxRow,
} from './outbox-fixtures';
import { reportsOf, shopName } from './report-fixtures';
import { E2E_SMS_NUMBER, E2E_SMS_SECRET } from './sms-gateway';

test('a report kept offline goes by SMS, its photos follow over data: one report, and the phone says so', async ({
  page,
  context,
  baseURL,
}) => {
  await openSignedIn(page);
  await loadOutboxScreen(page);
  const form = await openFormFromList(page);
  await expect(form.getByText(/^Code SMS : \d+$/)).toBeVisible();
  const code = /\d+/.exec((await form.getByText(/^Code SMS/).textContent()) ?? '')![0];
  const magasin = shopName('sms');
  await fillReport(page, form, { price: '99000', magasin, photos: 1 });
  await keepWhileOffline(context, page, form);

  // "Mes signalements" offers the SMS at once; the link writes the PRIX text to the authority's number.
  const screen = await openOutbox(page);
  const row = outboxRow(screen, magasin);
  const link = row.getByRole('link', { name: 'Envoyer par SMS' });
  const href = (await link.getAttribute('href'))!;
  const url = new URL(href);
  expect(url.protocol).toBe('sms:');
  expect(url.pathname).toBe(E2E_SMS_NUMBER.replace(/ /g, ''));
  const text = decodeURIComponent(url.search.replace(/^\?body=/, ''));
  const key = await page.evaluate(
    (shop) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('quorbel-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('reports').objectStore('reports').getAll();
          read.onsuccess = () => {
            const entries = read.result as { key: string; summary: { magasin: string } }[];
            resolve(entries.find((entry) => entry.summary.magasin === shop)!.key);
            open.result.close();
          };
        };
      }),
    magasin,
  );
  expect(text).toBe(`PRIX ${code} 99000 Cocody ${magasin} #${smsTag(key)}`);

  // The phone's SMS app is no part of the test: the tap is kept from leaving the page.
  await link.evaluate((anchor) => anchor.addEventListener('click', (event) => event.preventDefault()));
  await link.click();
  await expect(row).toContainText('Par SMS ; les photos et la position partiront avec la connexion');

  // The gateway hands the SMS over, from the phone's number, as it came.
  const [receipt] = await postForm(
    { url: baseURL!, secret: E2E_SMS_SECRET },
    { from: `+225${PHONE}`, message: text },
  );
  const id = Number(/^Recu n\.(\d+) : /.exec(receipt.message)?.[1]);
  expect(id).toBeGreaterThan(0);
  const bySms = await reportsOf(baseURL!, magasin);
  expect(bySms).toMatchObject([{ id, photos: [] }]);

  // Back online, the outbox sends the report with its photo: it joins the SMS's report.
  await context.setOffline(false);
  await expect
    .poll(
      async () => (await reportsOf(baseURL!, magasin)).map((report) => [report.id, report.photos.length]),
      {
        timeout: 15_000,
      },
    )
    .toEqual([[id, 1]]);

  await page.getByRole('button', { name: 'Retour' }).click();
  await tab(page, 'Compte').click();
  const again = await openOutbox(page);
  await expect(outboxRow(again, magasin)).toContainText('Reçu');
  await expect(outboxRow(again, magasin)).toContainText('Par SMS et par internet');
  await expect(outboxRow(again, magasin).getByRole('link', { name: 'Envoyer par SMS' })).toHaveCount(0);
});

test('after ten minutes without a connection the profile offers the waiting report by SMS', async ({
  page,
  context,
}) => {
  // The page's clock runs as usual until it is moved on; the ten minutes then pass at once.
  await page.clock.install();
  await openSignedIn(page);
  await loadOutboxScreen(page);
  const form = await openFormFromList(page);
  const magasin = shopName('sms-later');
  await fillReport(page, form, { price: '99000', magasin });
  await keepWhileOffline(context, page, form);

  await tab(page, 'Compte').click();
  const offer = page.getByRole('region', { name: 'Envoyer par SMS' });
  await expect(page.getByRole('button', { name: /^Mes signalements/ })).toBeVisible();
  await expect(offer).toHaveCount(0);

  await page.clock.fastForward('10:01');
  await expect(offer).toContainText(
    'Pas de connexion depuis 10 minutes : vos signalements en attente peuvent partir par SMS.',
  );
  await expect(offer.getByRole('link', { name: 'Envoyer par SMS' })).toHaveAttribute('href', /^sms:/);

  // Back online, the report leaves over data and the offer goes with the lost connection.
  await context.setOffline(false);
  await page.clock.fastForward('01:00');
  await expect(offer).toHaveCount(0, { timeout: 15_000 });
});
