import { createHash } from 'node:crypto';
import { foldText } from '../../src/shared/text-fold';
import type { Db } from '../db/connect';

/**
 * Which shop a report names, and whether it says again what another said, decided once when it
 * comes: the staff's shops page and the duplicate marks then read stored keys rather than
 * grouping 100,000 reports at each request.
 *
 * Reports name the same shop when their folded names are the same and so is their place (the
 * commune, or the product's locality when no commune was given), or when both have a position and
 * these are within `nearbyMetres`: a report found that near joins that report's shop.
 */
export const nearbyMetres = 100;
/** A report on the same shop and product within this many days after another says the same. */
export const duplicateDays = 7;

const dayMs = 24 * 3600 * 1000;
const metresPerDegree = 111_320;

/** The shop's name as reports are compared: folded, spaces collapsed; null when none was given. */
export function shopFolded(magasin: string | null | undefined): string | null {
  const folded = foldText(magasin ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return folded === '' ? null : folded;
}

/** 96 bits of SHA-256: however long a name is, its key fits an address and an index alike. */
const digest = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 16);

/** The key of a shop by its names: its folded name and its commune, or its locality without one. */
export function shopKey(folded: string, commune: string | null | undefined, localityId: number): string {
  const place = commune?.trim() ? `c:${foldText(commune.trim())}` : `l:${localityId}`;
  return digest(`${folded}|${place}`);
}

/** The key of a shop's name alone, under which reports nearby are looked up. */
export function shopNameKey(folded: string): string {
  return digest(folded);
}

/** The distance in metres between two positions, on a sphere (enough at 100 m). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** What a report is placed by. */
export interface ShopFacts {
  productId: number;
  magasin: string | null;
  commune: string | null;
  lat: number | null;
  lng: number | null;
  /** ISO 8601. */
  createdAt: string;
}

/** The columns a report's place sets. */
export interface ShopPlacement {
  shop_name_key: string | null;
  shop_key: string | null;
  duplicate_of: number | null;
}

/** The shop of the earliest report of that name within `nearbyMetres`, if any. */
async function nearbyShop(
  db: Db,
  folded: string,
  lat: number,
  lng: number,
  before?: number,
): Promise<string | undefined> {
  const dLat = nearbyMetres / metresPerDegree;
  const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  let query = db
    .selectFrom('report')
    .select(['shop_key', 'lat', 'lng'])
    .where('shop_name_key', '=', shopNameKey(folded))
    .where('lat', '>=', lat - dLat)
    .where('lat', '<=', lat + dLat)
    .where('lng', '>=', lng - dLng)
    .where('lng', '<=', lng + dLng)
    .where('shop_key', 'is not', null)
    .orderBy('id')
    .limit(100);
  if (before !== undefined) query = query.where('id', '<', before);
  for (const row of await query.execute()) {
    if (metresBetween(lat, lng, row.lat!, row.lng!) <= nearbyMetres) return row.shop_key!;
  }
  return undefined;
}

/**
 * Where a report goes: its shop (that of a report of the same name and place, or of one nearby,
 * else a new one) and the first report on the same shop and product within `duplicateDays` before
 * it, which is no duplicate itself. `before`: the report's own id, when it is already stored.
 */
export async function placeReport(db: Db, facts: ShopFacts, before?: number): Promise<ShopPlacement> {
  const folded = shopFolded(facts.magasin);
  if (folded === null) return { shop_name_key: null, shop_key: null, duplicate_of: null };
  const product = await db
    .selectFrom('product')
    .select('locality_id')
    .where('id', '=', facts.productId)
    .executeTakeFirst();
  const own = shopKey(folded, facts.commune, product?.locality_id ?? 0);
  let key = own;
  if (facts.lat !== null && facts.lng !== null) {
    let named = db.selectFrom('report').select('id').where('shop_key', '=', own).limit(1);
    if (before !== undefined) named = named.where('id', '<', before);
    // Its own place's shop comes first; a position only joins a shop it would not be in.
    if (!(await named.executeTakeFirst()))
      key = (await nearbyShop(db, folded, facts.lat, facts.lng, before)) ?? own;
  }
  const since = new Date(Date.parse(facts.createdAt) - duplicateDays * dayMs).toISOString();
  let first = db
    .selectFrom('report')
    .select('id')
    .where('shop_key', '=', key)
    .where('product_id', '=', facts.productId)
    .where('created_at', '>=', since)
    .where('created_at', '<=', facts.createdAt)
    .where('duplicate_of', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1);
  if (before !== undefined) first = first.where('id', '<', before);
  const found = await first.executeTakeFirst();
  return { shop_name_key: shopNameKey(folded), shop_key: key, duplicate_of: found?.id ?? null };
}

/** Places a stored report again (its shop's name changed), among those stored before it. */
export async function placeStoredReport(db: Db, id: number): Promise<void> {
  const row = await db
    .selectFrom('report')
    .select(['product_id', 'magasin', 'commune', 'lat', 'lng', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return;
  const placement = await placeReport(
    db,
    {
      productId: row.product_id,
      magasin: row.magasin,
      commune: row.commune,
      lat: row.lat,
      lng: row.lng,
      createdAt: row.created_at,
    },
    id,
  );
  await db.updateTable('report').set(placement).where('id', '=', id).execute();
}

/** Places every stored report, in the order they came, as each would have been placed then. */
export async function placeStoredReports(db: Db, batch = 1000): Promise<void> {
  let after = 0;
  for (;;) {
    const ids = await db
      .selectFrom('report')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute();
    for (const { id } of ids) await placeStoredReport(db, id);
    if (ids.length < batch) return;
    after = ids[ids.length - 1].id;
  }
}
