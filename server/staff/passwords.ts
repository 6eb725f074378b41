import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export {
  maxPasswordLength,
  minPasswordLength,
  type PasswordProblem,
  passwordMessages,
  passwordProblem,
} from '../../src/shared/password-rules';

/**
 * scrypt's cost as the hash records it: N = 2^logN, block size r, parallelism p. The default is
 * one of OWASP's equivalent settings (2^15, 8, 3), which needs 32 MiB instead of 2^17's 128 MiB.
 */
export interface PasswordCost {
  logN: number;
  r: number;
  p: number;
}

export const defaultPasswordCost: PasswordCost = { logN: 15, r: 8, p: 3 };

const keyLength = 32;

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<key>", salt and key in base64: each hash carries its own cost. */
export async function hashPassword(password: string, cost = defaultPasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

const format = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Whether `password` is the one `hash` was made from; a hash of another form matches nothing. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parts = format.exec(hash);
  if (!parts) return false;
  const [, logN, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
