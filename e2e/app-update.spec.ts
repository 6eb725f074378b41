import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { type AppVersions, buildOtherVersion, entryScript, startAppVersions } from './app-versions';
import {
  chooseFarFromShop,
  openFirstProductForm,
  openSignedIn,
  PHONE,
  serviceWorkerReady,
  tab,
} from './fixtures';
import { type LineProxy, serviceAddress, startLineProxy } from './line-proxy';
import { field } from './report-fixtures';

test.use({ serviceWorkers: 'allow' });
// The cases share one build of a second version, made once for the file.
test.describe.configure({ mode: 'default' });

const oldVersion = 'dist';
let newVersion: string;

test.beforeAll(() => {
  test.setTimeout(120_000);
  newVersion = buildOtherVersion('suivante');
});

test.afterAll(() => rmSync(newVersion, { recursive: true, force: true }));

let versions: AppVersions;
let line: LineProxy;

test.beforeEach(async () => {
  versions = await startAppVersions(oldVersion, serviceAddress);
  line = await startLineProxy({ target: versions.url });
});

test.afterEach(async () => {
  await line.close();
  await versions.close();
});

const WAITING = 'Une nouvelle version de Quorbel est disponible.';
const ELSEWHERE = 'Quorbel a été mis à jour dans une autre fenêtre.';

/** The entry script of the version the page runs; null while it reloads. */
function runningEntry(page: Page): Promise<string | null | undefined> {
  return page
    .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))
    .catch(() => null);
}

/** What the hourly and foreground checks do. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

/** Every address the service worker keeps, and the names of its caches. */
function kept(page: Page): Promise<{ caches: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const names = await caches.keys();
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return { caches: names, paths };
  });
}

/** A screen the shell does not load ahead: "Mes signalements", from the profile. */
async function openReports(page: Page): Promise<void> {
  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: /^Mes signalements/ }).click();
  await expect(
    page.locator('[data-route="/outbox"]').getByRole('heading', { name: 'Mes signalements' }),
  ).toBeVisible();
}

async function openReportForm(page: Page): Promise<void> {
  await tab(page, 'Recherche').click();
  await openFirstProductForm(page);
}

const openings = [
  { title: 'on a first visit, before the worker controlled the page at its start', installed: false },
  { title: 'on an installed app', installed: true },
];
for (const { title, installed } of openings) {
  test(`"Recharger" reloads into the new version ${title}`, async ({ page }) => {
    await openSignedIn(page, PHONE, `${line.url}/`);
    await serviceWorkerReady(page);
    if (installed) {
      await page.reload();
      await expect(tab(page, 'Recherche')).toBeVisible();
    }
    expect(await runningEntry(page)).toBe(entryScript(oldVersion));

    versions.serve(newVersion);
    await checkForUpdate(page);
    await expect(page.getByText(WAITING)).toBeVisible();
    // The map was never opened: the new version does not fetch it either.
    expect((await kept(page)).paths.filter((path) => path.includes('map-screen'))).toEqual([]);
    // Still on the old version, a screen whose code this page has not loaded yet opens.
    await openReports(page);
    await page.goBack();

    await page.getByRole('button', { name: 'Recharger' }).click();
    await expect.poll(() => runningEntry(page)).toBe(entryScript(newVersion));
    await expect(tab(page, 'Compte')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText(WAITING)).toBeHidden();
  });
}

test('with two windows, the one left on the old version still opens its screens, then reloads', async ({
  page,
  context,
}) => {
  await openSignedIn(page, PHONE, `${line.url}/`);
  await serviceWorkerReady(page);
  const other = await context.newPage();
  await openSignedIn(other, PHONE, `${line.url}/`);
  await serviceWorkerReady(other);

  versions.serve(newVersion);
  await checkForUpdate(page);
  await expect(page.getByText(WAITING)).toBeVisible();
  await expect(other.getByText(WAITING)).toBeVisible();

  await page.getByRole('button', { name: 'Recharger' }).click();
  await expect.poll(() => runningEntry(page)).toBe(entryScript(newVersion));
  await expect(other.getByText(ELSEWHERE)).toBeVisible();
  // The service has only the new version's files now, and the browser's own cache may have lost the
  // old ones: the old window's come from the worker.
  await (await context.newCDPSession(other)).send('Network.clearBrowserCache');
  await openReports(other);
  await other.goBack();
  expect((await kept(page)).caches).toContain('app-previous');

  await other.getByRole('button', { name: 'Recharger' }).click();
  await expect.poll(() => runningEntry(other)).toBe(entryScript(newVersion));
  // No window runs the old version any more: its files go.
  await expect.poll(async () => (await kept(page)).caches).not.toContain('app-previous');
});

test("a phone that opened the map gets the new version's map with the update, and opens it offline", async ({
  page,
}) => {
  await openSignedIn(page, PHONE, `${line.url}/`);
  await serviceWorkerReady(page);
  const mapFiles = async () => (await kept(page)).paths.filter((path) => path.includes('map-screen'));
  const openMap = async () => {
    await openReportForm(page);
    await chooseFarFromShop(page);
    await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
    await expect(page.getByRole('application', { name: /^Carte/ })).toHaveAttribute('data-zoom', /\d/);
  };
  await openMap();
  await expect.poll(async () => (await mapFiles()).length).toBeGreaterThanOrEqual(2);
  const before = await mapFiles();

  versions.serve(newVersion);
  await checkForUpdate(page);
  await expect.poll(async () => (await mapFiles()).length).toBeGreaterThan(before.length);
  await page.goto(`${line.url}/`);
  await page.getByRole('button', { name: 'Recharger' }).click();
  await expect.poll(() => runningEntry(page)).toBe(entryScript(newVersion));

  line.refuse();
  await openMap();
});

test('a page whose map code left the service moves to the new version, back on the form as typed', async ({
  page,
}) => {
  await openSignedIn(page, PHONE, `${line.url}/`);
  await serviceWorkerReady(page);
  // The new version is deployed, and this page has not looked for it yet.
  versions.serve(newVersion);

  await openReportForm(page);
  const form = page.locator('[data-route="/report"]');
  await field(form, 'Quartier').fill('Treichville');
  await chooseFarFromShop(page);
  await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
  await expect.poll(() => runningEntry(page)).toBe(entryScript(newVersion));

  // The reloaded page opens on the form again, filled from its draft.
  await expect(form.getByRole('button', { name: 'Envoyer' })).toBeVisible();
  await expect(field(form, 'Quartier')).toHaveValue('Treichville');
  await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
  await expect(page.getByRole('application', { name: /^Carte/ })).toHaveAttribute('data-zoom', /\d/);
});
