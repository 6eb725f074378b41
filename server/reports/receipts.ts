import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect';
import { readMeta } from '../db/meta';

const secretName = 'receipt-secret';

/**
 * The service's key for receipts, drawn at random on first start and kept in the database, so that
 * every instance working on the same database signs alike. The first to write it wins.
 */
export async function receiptSecret(db: Db): Promise<Buffer> {
  await db
    .insertInto('meta')
    .values({ key: secretName, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const value = await readMeta(db, secretName);
  if (!value) throw new Error('The receipt key could not be kept');
  return Buffer.from(value, 'base64');
}

/**
 * The receipt of a report: an HMAC of its id under the service's key (256 bits, base64url). Nothing of
 * it is stored, yet the same id always gives the same receipt, so a phone that lost the first answer
 * gets a working one again.
 */
export function receiptFor(secret: Buffer, reportId: number): string {
  return createHmac('sha256', secret).update(`report:${reportId}`).digest('base64url');
}

/** Compared in constant time: how long the check takes tells nothing of the right receipt. */
export function receiptMatches(secret: Buffer, reportId: number, given: string): boolean {
  const expected = Buffer.from(receiptFor(secret, reportId));
  const candidate = Buffer.from(given);
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}
