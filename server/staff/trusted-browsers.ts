import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect';
import { readMeta } from '../db/meta';

/** The cookie of a browser that has signed in to an account: sent back with the sign-in only. */
export const trustedBrowserCookie = 'quorbel_appareil';
export const trustedBrowserPath = '/api/gestion/session';
/** How long a browser stays known to an account after it last signed in there. */
export const trustedBrowserMs = 365 * 24 * 60 * 60 * 1000;

const secretName = 'sign-in-secret';

/** The key of the cookies, drawn once and kept in the database: every instance checks alike. */
export async function trustedBrowserSecret(db: Db): Promise<Buffer> {
  await db
    .insertInto('meta')
    .values({ key: secretName, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const value = await readMeta(db, secretName);
  if (!value) throw new Error('The sign-in key could not be kept');
  return Buffer.from(value, 'base64');
}

const mac = (secret: Buffer, login: string, issued: number) =>
  createHmac('sha256', secret).update(`browser:${login}:${issued}`).digest('base64url');

/**
 * Browsers that have signed in to an account before ("device cookies"): a proof, signed by the
 * service, that this browser once gave the account's right password. Failed sign-ins from such a
 * browser count against it alone, so guesses from elsewhere never keep the account's owner out of
 * the browsers they use. Nothing is stored: the cookie is `<login>.<issued ms>.<HMAC>`.
 */
export function trustedBrowsers(secret: Buffer) {
  return {
    /** The cookie's value for a browser that has just signed in to `login`. */
    issue: (login: string, now: number): string => `${login}.${now}.${mac(secret, login, now)}`,

    /** The browser's own name for `login`'s counts, when its cookie was issued for that login and is live. */
    check(value: string | undefined, login: string, now: number): string | undefined {
      const parts = /^([a-z0-9._-]{2,64})\.([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
      if (!parts || parts[1] !== login) return undefined;
      const issued = Number(parts[2]);
      if (issued > now || now - issued > trustedBrowserMs) return undefined;
      const expected = Buffer.from(mac(secret, login, issued));
      const given = Buffer.from(parts[3]);
      return timingSafeEqual(expected, given) ? parts[3].slice(0, 22) : undefined;
    },
  };
}
