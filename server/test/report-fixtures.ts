/*
 * Builds the multipart parts of a report, posts them to the app in-process, and counts what is
 * left in the database and photo folder. Callers combine the parts from `appFields` and `photo`
 * into one list for `sendReport`, then use `storedReports` to see what was kept.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../db/connect';
import { multipartBody, type Part } from './multipart-fixtures';
import { rowCount } from './test-database';

export const portBouet = 'port\u2011bouët'; // the commune's value keeps the non-breaking hyphen
export const utf8 = 'text/plain; charset=utf-8';

/** The text fields in the order and form the app sends them. */
export function appFields(overrides: Record<string, string | null> = {}): Part[] {
  const fields: [string, string, string?][] = [
    ['fake_price', '1500'],
    ['id_produit', '1'],
    ['contact', '0712345678'],
    ['adresse', `${portBouet}, Gonzagueville, Boutique Awa`, utf8],
    ['lat', '5.2539'],
    ['lng', '-3.9263'],
    ['accuracy', '12.5'],
    ['type', '1'],
    ['commune', portBouet, utf8],
    ['quartier', 'Gonzagueville'],
    ['magasin', 'Boutique Awa'],
  ];
  const parts: Part[] = [];
  for (const [name, value, contentType] of fields) {
    // An own key counts even when its value is null, so `{ lat: null }` leaves the part out, while
    // `{ lat: '' }` still sends it empty.
    const override = Object.hasOwn(overrides, name) ? overrides[name] : value;
    if (override !== null) parts.push({ name, value: override, contentType });
  }
  // Names outside the defaults go last, without a content type: one extra non-null name makes 12
  // parts from the 11 defaults.
  for (const [name, value] of Object.entries(overrides)) {
    if (value !== null && !fields.some(([known]) => known === name)) parts.push({ name, value });
  }
  return parts;
}

export function photo(value: Buffer, filename = 'image_picker_1234.jpg'): Part {
  return { name: 'images', value, filename, contentType: 'application/octet-stream' };
}

/** Posts a report over `inject`, as the app builds it. */
export function sendReport(
  app: FastifyInstance,
  parts: readonly Part[],
  headers: Record<string, string> = {},
  options: Partial<InjectOptions> = {},
) {
  const { payload, contentType } = multipartBody(parts);
  // `options` is spread last, so its `headers` would replace the whole object, boundary included;
  // the `headers` argument merges instead.
  return app.inject({
    method: 'POST',
    url: '/api/signaler',
    payload,
    headers: { 'content-type': contentType, ...headers },
    ...options,
  });
}

/** Everything reports leave behind: rows, photo files, and files half received. */
export async function storedReports(db: Db, photosDir: string) {
  // Both folder reads throw if `.incoming` does not exist; its subfolders are searched but not
  // counted.
  return {
    reports: await rowCount(db, 'report'),
    photoRows: await rowCount(db, 'report_photo'),
    files: readdirSync(photosDir).filter((name) => name !== '.incoming').length,
    incoming: readdirSync(join(photosDir, '.incoming'), { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile(),
    ).length,
  };
}
