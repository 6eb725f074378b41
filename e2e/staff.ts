import { spawnSync } from 'node:child_process';
import { type APIRequestContext, expect, type Page, request } from '@playwright/test';

export interface StaffAccount {
  login: string;
  password: string;
  role: 'admin' | 'inspecteur';
}

let made = 0;

/**
 * A new staff account in the test service's data folder, made as an operator makes one: with
 * `npm run staff -- add`, the password on standard input.
 */
export function makeStaffAccount(role: StaffAccount['role'], label = 'agent'): StaffAccount {
  const login = `${label}-${process.pid}-${++made}`;
  const password = `mot de passe de ${login}`;
  const result = spawnSync('npx', ['tsx', 'server/staff/cli.ts', 'add', login, '--role', role], {
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, QUORBEL_DATA_DIR: process.env.E2E_DATA_DIR },
  });
  if (result.status !== 0) {
    const ending = result.signal ? `signal ${result.signal}` : `status ${result.status}`;
    throw new Error(
      `npm run staff failed (${ending}): ${result.stderr}${result.stdout}${result.error ?? ''}`,
    );
  }
  return { login, password, role };
}

let reader: Promise<APIRequestContext> | undefined;

/**
 * A client of the service signed in as an inspector of its own, for tests that check what reached
 * the service; made once per worker.
 */
export function staffRequest(baseURL: string): Promise<APIRequestContext> {
  reader ??= (async () => {
    const account = makeStaffAccount('inspecteur', 'lecteur');
    const context = await request.newContext({ baseURL, extraHTTPHeaders: { origin: baseURL } });
    const response = await context.post('/api/gestion/session', {
      data: { login: account.login, password: account.password },
    });
    expect(response.status()).toBe(200);
    return context;
  })();
  return reader;
}

/** Signs in on the back office's page as `account`, and waits for the reports list. */
export async function signInBackOffice(
  page: Page,
  account: StaffAccount,
  address = '/gestion/',
): Promise<void> {
  await page.goto(address);
  await page.getByLabel('Identifiant').fill(account.login);
  await page.getByLabel('Mot de passe').fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

export interface SentReport {
  magasin: string;
  quartier?: string;
  commune?: string;
  fake_price?: string;
  type?: string;
  photos?: Buffer[];
  lat?: string;
  lng?: string;
}

/** The fields and every photo, each photo a part named `images`, as the app sends several. */
function withPhotos(fields: Record<string, unknown>, photos: Buffer[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  photos.forEach((photo, index) => {
    const file = new File([new Uint8Array(photo)], `image_picker_${index + 1}.png`, {
      type: 'application/octet-stream',
    });
    form.append('images', file);
  });
  return form;
}

/** A report posted as the phone app posts it; its id. */
export async function sendReport(api: APIRequestContext, report: SentReport): Promise<number> {
  const { photos = [], ...fields } = report;
  const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {
    fake_price: fields.fake_price ?? '900',
    id_produit: '1',
    contact: '0512345678',
    adresse: `${fields.commune ?? 'cocody'}, ${fields.quartier ?? 'Riviera'}, ${fields.magasin}`,
    lat: fields.lat ?? '5.3655',
    lng: fields.lng ?? '-3.9611',
    accuracy: '15.0',
    type: fields.type ?? '1',
    commune: fields.commune ?? 'cocody',
    quartier: fields.quartier ?? 'Riviera',
    magasin: fields.magasin,
  };
  // Playwright's multipart takes one value a name; several photos go in a FormData instead.
  if (photos.length === 1)
    multipart.images = {
      name: 'image_picker_1.png',
      mimeType: 'application/octet-stream',
      buffer: photos[0],
    };
  const response = await api.post('/api/signaler', {
    multipart: photos.length > 1 ? withPhotos(multipart, photos) : multipart,
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { id: number }).id;
}
