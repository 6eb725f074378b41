import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { openFirstProductForm, tab } from './fixtures';
import { addPhoto, FAR, field, PRICED_KIND } from './report-fixtures';

/** A picture with a photograph's grain (gradients and noise), so that its JPEG is of a real size. */
export async function photoLike(page: Page, width: number, height: number, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, seed }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      let state = seed;
      const random = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          const grain = random() * 60 - 30;
          image.data[at] = (x / width) * 200 + grain;
          image.data[at + 1] = (y / height) * 180 + grain;
          image.data[at + 2] = 120 + Math.sin((x + y) / 23) * 60 + grain;
          image.data[at + 3] = 255;
        }
      }
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height, seed },
  );
  return Buffer.from(base64, 'base64');
}

/** Opens the report form of the first product from the "Recherche" tab of the open shell. */
export async function openFormFromList(page: Page): Promise<Locator> {
  await tab(page, 'Recherche').click();
  return openFirstProductForm(page);
}

/** Fills every field of a report of Abidjan, far from the shop, with `photos` photo-like pictures. */
export async function fillReport(
  page: Page,
  form: Locator,
  { price, magasin, photos = 0 }: { price: string; magasin: string; photos?: number },
): Promise<void> {
  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await field(form, 'Prix constaté').fill(price);
  await field(form, 'Commune').selectOption({ label: 'Cocody' });
  await field(form, 'Quartier').fill('Riviera 2');
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  for (let index = 0; index < photos; index++) {
    await addPhoto(
      page,
      form,
      'Selectionner une photo',
      `photo-${index + 1}.png`,
      await photoLike(page, 800, 600, index + 1),
      'image/png',
    );
  }
  await expect(form.getByRole('listitem')).toHaveCount(photos);
}

/** Presses "Envoyer" with no network, then "Envoyer plus tard": the report waits on the phone. */
export async function keepWhileOffline(context: BrowserContext, page: Page, form: Locator): Promise<void> {
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' })).toBeVisible();
  await expect(
    form.getByText('Pas de connexion : le signalement sera envoyé automatiquement dès le retour du réseau.'),
  ).toBeVisible();
  await form.getByRole('button', { name: 'Envoyer plus tard' }).click();
  await expect(page.getByText('Signalement enregistré : il sera envoyé dès que possible')).toBeVisible();
  await expect(form).toHaveCount(0);
}

/** "Mes signalements", opened from the profile page. */
export async function openOutbox(page: Page): Promise<Locator> {
  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: /^Mes signalements/ }).click();
  const screen = page.locator('[data-route="/outbox"]');
  await expect(screen.getByRole('heading', { name: 'Mes signalements' })).toBeVisible();
  return screen;
}

/** Opens "Mes signalements" once and comes back: its screen's code then opens without a network. */
export async function loadOutboxScreen(page: Page): Promise<void> {
  await openOutbox(page);
  await page.goBack();
}

/** The row of the report to the shop `magasin` in "Mes signalements". */
export function outboxRow(screen: Locator, magasin: string): Locator {
  return screen.getByRole('listitem').filter({ hasText: magasin });
}

/** The sizes of the `images` parts of a multipart body, in order. */
export function photoPartSizes(body: Buffer): number[] {
  const boundary = /^--([^\r\n]+)\r\n/.exec(body.toString('latin1'))?.[1];
  if (!boundary) return [];
  const sizes: number[] = [];
  for (const part of body.toString('latin1').split(`--${boundary}`)) {
    if (!part.includes('name="images"')) continue;
    const start = part.indexOf('\r\n\r\n') + 4;
    sizes.push(part.length - start - 2);
  }
  return sizes;
}
