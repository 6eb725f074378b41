import { expect, type Locator, type Page } from '@playwright/test';
import type { FullReport, ReportPage } from '../src/shared/back-office-answers';
import { openSignedIn, productRows, tab } from './fixtures';
import { staffRequest } from './staff';

export const PRICED_KIND = 'Prix supérieur au prix homologué';
export const UNPRICED_KIND = 'Produit périmé';
export const NEAR = "Oui, je suis a proximité de l'établissement";
export const FAR = "Non, je suis loin de l'établissement";

/** A kept report: the fields as the phone sent them (the number masked), its kind's id and its photos' addresses. */
export type ListedReport = FullReport['fields'] & { id: number; type: number; photos: string[] };

/** A shop name no other test uses, so that its reports can be found in the shared service. */
export function shopName(label: string): string {
  return `Boutique ${label} ${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The reports the service keeps for this shop, newest first, read as the back office reads them: the
 * staff's list searched for the shop, then each one's report page (`at`: a page of the app, or its address).
 */
export async function reportsOf(at: Page | string, magasin: string): Promise<ListedReport[]> {
  const request = await staffRequest(new URL(typeof at === 'string' ? at : at.url()).origin);
  const list = await request.get('/api/gestion/signalements', { params: { q: magasin, limite: 500 } });
  expect(list.ok()).toBe(true);
  const lines = ((await list.json()) as ReportPage).lignes.filter((line) => line.magasin === magasin);
  return Promise.all(
    lines.map(async (line) => {
      const page = await request.get(`/api/gestion/signalements/${line.id}`);
      expect(page.ok()).toBe(true);
      const report = (await page.json()) as FullReport;
      return { ...report.fields, id: report.id, type: report.kind.id, photos: report.photos };
    }),
  );
}

export interface OpenedForm {
  form: Locator;
  price: number;
  city: string;
}

/** Opens the report form of the first product on the "Recherche" tab, which is one of Abidjan. */
export async function openFirstProduct(page: Page): Promise<OpenedForm> {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  const first = productRows(page).first();
  await expect(first).toBeVisible();
  const city = (await first.locator('.product-row__city').textContent()) ?? '';
  const priceText = (await first.locator('.product-row__price').textContent()) ?? '';
  const price = Number(/ - (\d+) F/.exec(priceText)?.[1]);
  expect(price).toBeGreaterThan(0);
  await first.click();
  const form = page.locator('[data-route="/report"]');
  await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible();
  return { form, price, city };
}

export const field = (form: Locator, name: string) => form.getByLabel(name, { exact: true });

/** A picture drawn in the page and encoded by its canvas: a real file, as a camera would give. */
export async function picture(
  page: Page,
  width: number,
  height: number,
  type = 'image/png',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1565c0';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#f98f00';
      context.fillRect(0, 0, width / 2, height / 3);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** Adds a photo through the system's file chooser opened by `button`. */
export async function addPhoto(
  page: Page,
  form: Locator,
  button: string,
  name: string,
  buffer: Buffer,
  mimeType = 'image/png',
) {
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: button }).click();
  const fileChooser = await chooser;
  await fileChooser.setFiles({ name, mimeType, buffer });
  return fileChooser;
}
