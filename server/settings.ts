import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultPoolSize, defaultStatementTimeoutMs, isPostgresUrl } from './db/connect';
import { defaultPhotoWorkers } from './reports/photos/photo-work';

/**
 * The service's own limits and addresses, read once from the environment when it starts. Every limit
 * has a default that is safe on an open network; a malformed value stops the start, naming it.
 */
export interface Settings {
  /** Where clients reach the service (QUORBEL_PUBLIC_URL); picture addresses are relative without it. */
  publicUrl: string | undefined;
  /** PostgreSQL's address (DATABASE_URL); SQLite in the data folder without it. */
  databaseUrl: string | undefined;
  /** The reports' photos (QUORBEL_PHOTOS_DIR), a folder the instances share; the data folder's without it. */
  photosDir: string | undefined;
  /** Origins other than the service's own whose pages may send state-changing requests. */
  trustedOrigins: readonly string[];
  /** Whether a peer is a proxy whose X-Forwarded-For and -Proto are believed; none by default. */
  trustedProxies: (address: string) => boolean;
  headersTimeoutMs: number;
  listReceiveTimeoutMs: number;
  reportReceiveTimeoutMs: number;
  idleTimeoutMs: number;
  uploadStallTimeoutMs: number;
  maxConnectionsPerAddress: number;
  maxConnections: number;
  maxUploads: number;
  reportsPerAddress: number;
  reportsPerContact: number;
  reportWindowMs: number;
  maxPhotos: number;
  maxPhotoBytes: number;
  reportPhotoBudgetBytes: number;
  photoQuotaBytes: number;
  maxPhotoPixels: number;
  answerCacheBytes: number;
  tileCacheFiles: number;
  tileCacheBytes: number;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  passwordChecks: number;
  phoneRevealsPerHour: number;
  photoWorkers: number;
  photoTimeBudgetMs: number;
  /** Requests per minute from one address to the open data (/open311/); beyond, 429. */
  openDataPerMinute: number;
  /** Whether the open data links the reports' photos (QUORBEL_PUBLISH_PHOTOS=true); off by default. */
  publishPhotos: boolean;
  /** The SMS gateway's shared secret (QUORBEL_SMS_SECRET); no SMS routes without it. */
  smsSecret: string | undefined;
  /** Messages answered per number per report window: a machine answering the answers stops there. */
  smsRepliesPerNumber: number;
  /** How long an SMS that made no report is kept, with its sender's number. */
  smsKeptMs: number;
}

type Limit = Exclude<
  keyof Settings,
  | 'publicUrl'
  | 'databaseUrl'
  | 'photosDir'
  | 'trustedOrigins'
  | 'trustedProxies'
  | 'publishPhotos'
  | 'smsSecret'
>;

const units = {
  s: 1000,
  min: 60_000,
  days: 86_400_000,
  MB: 1024 * 1024,
  count: 1,
  megapixels: 1_000_000,
} as const;

/** Each limit: its variable, the unit the variable is written in, its default and its least value. */
export const limitVariables: Record<
  Limit,
  { name: string; unit: keyof typeof units; value: number; min: number }
> = {
  headersTimeoutMs: { name: 'QUORBEL_HEADERS_TIMEOUT_S', unit: 's', value: 10, min: 1 },
  listReceiveTimeoutMs: { name: 'QUORBEL_LIST_RECEIVE_TIMEOUT_S', unit: 's', value: 60, min: 1 },
  reportReceiveTimeoutMs: { name: 'QUORBEL_REPORT_RECEIVE_TIMEOUT_S', unit: 's', value: 120, min: 1 },
  idleTimeoutMs: { name: 'QUORBEL_IDLE_TIMEOUT_S', unit: 's', value: 5, min: 1 },
  uploadStallTimeoutMs: { name: 'QUORBEL_UPLOAD_STALL_TIMEOUT_S', unit: 's', value: 15, min: 1 },
  maxConnectionsPerAddress: { name: 'QUORBEL_MAX_CONNECTIONS_PER_ADDRESS', unit: 'count', value: 20, min: 1 },
  maxConnections: { name: 'QUORBEL_MAX_CONNECTIONS', unit: 'count', value: 4000, min: 2 },
  maxUploads: { name: 'QUORBEL_MAX_UPLOADS', unit: 'count', value: 1000, min: 1 },
  reportsPerAddress: { name: 'QUORBEL_REPORTS_PER_ADDRESS', unit: 'count', value: 20, min: 1 },
  reportsPerContact: { name: 'QUORBEL_REPORTS_PER_CONTACT', unit: 'count', value: 10, min: 1 },
  reportWindowMs: { name: 'QUORBEL_REPORT_WINDOW_MIN', unit: 'min', value: 10, min: 1 },
  maxPhotos: { name: 'QUORBEL_MAX_PHOTOS', unit: 'count', value: 10, min: 0 },
  maxPhotoBytes: { name: 'QUORBEL_MAX_PHOTO_MB', unit: 'MB', value: 5, min: 1 },
  reportPhotoBudgetBytes: { name: 'QUORBEL_REPORT_PHOTO_BUDGET_MB', unit: 'MB', value: 10, min: 1 },
  photoQuotaBytes: { name: 'QUORBEL_PHOTO_QUOTA_MB', unit: 'MB', value: 2048, min: 0 },
  maxPhotoPixels: { name: 'QUORBEL_MAX_PHOTO_MEGAPIXELS', unit: 'megapixels', value: 40, min: 1 },
  answerCacheBytes: { name: 'QUORBEL_ANSWER_CACHE_MB', unit: 'MB', value: 64, min: 0 },
  tileCacheFiles: { name: 'QUORBEL_TILE_CACHE_FILES', unit: 'count', value: 50_000, min: 0 },
  tileCacheBytes: { name: 'QUORBEL_TILE_CACHE_MB', unit: 'MB', value: 512, min: 0 },
  databasePoolSize: { name: 'QUORBEL_DB_POOL_SIZE', unit: 'count', value: defaultPoolSize, min: 1 },
  databaseStatementTimeoutMs: {
    name: 'QUORBEL_DB_STATEMENT_TIMEOUT_S',
    unit: 's',
    value: defaultStatementTimeoutMs / 1000,
    min: 1,
  },
  passwordChecks: { name: 'QUORBEL_PASSWORD_CHECKS', unit: 'count', value: 2, min: 1 },
  phoneRevealsPerHour: { name: 'QUORBEL_PHONE_REVEALS_PER_HOUR', unit: 'count', value: 30, min: 1 },
  photoWorkers: { name: 'QUORBEL_PHOTO_WORKERS', unit: 'count', value: defaultPhotoWorkers, min: 1 },
  photoTimeBudgetMs: { name: 'QUORBEL_PHOTO_TIME_BUDGET_S', unit: 's', value: 10, min: 1 },
  openDataPerMinute: { name: 'QUORBEL_OPEN_DATA_PER_MINUTE', unit: 'count', value: 120, min: 1 },
  smsRepliesPerNumber: { name: 'QUORBEL_SMS_REPLIES_PER_NUMBER', unit: 'count', value: 20, min: 1 },
  smsKeptMs: { name: 'QUORBEL_SMS_KEPT_DAYS', unit: 'days', value: 90, min: 1 },
};

/** Shorter secrets are guessed; the gateway apps take long ones. */
export const minSmsSecretLength = 16;

function smsSecret(text: string | undefined): string | undefined {
  const secret = text?.trim();
  if (!secret) return undefined;
  if (secret.length < minSmsSecretLength)
    throw new SettingsError(`QUORBEL_SMS_SECRET must be at least ${minSmsSecretLength} characters`);
  return secret;
}

export class SettingsError extends Error {}

function limit(key: Limit, text: string | undefined): number {
  const { name, unit, value, min } = limitVariables[key];
  if (text === undefined || text.trim() === '') return value * units[unit];
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed) || Number(trimmed) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return Number(trimmed) * units[unit];
}

function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name}: "${text}" is not an address such as https://quorbel.example`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name}: "${text}" must be an http: or https: address`);
  return url.origin;
}

function flag(name: string, text: string | undefined): boolean {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed === 'false') return false;
  if (trimmed === 'true') return true;
  throw new SettingsError(`${name} must be true or false, not "${text}"`);
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** An address as a BlockList checks it: IPv4 clients of a dual-stack socket come as ::ffff:a.b.c.d. */
function plainAddress(address: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(.+)$/i.exec(address)?.[1];
  if (mapped && isIP(mapped) === 4) return { address: mapped, type: 'ipv4' };
  return { address, type: isIP(address) === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * TRUST_PROXY: "true" (every peer is a proxy: the service is reachable through proxies only), or
 * addresses (192.0.2.7, ::1) and ranges (10.0.0.0/8, fd00::/8), comma-separated.
 */
export function proxyTrust(text: string | undefined): (address: string) => boolean {
  if (text?.trim() === 'true') return () => true;
  const blocks = addressList('TRUST_PROXY', text);
  return (address) => {
    const plain = plainAddress(address);
    return blocks.check(plain.address, plain.type);
  };
}

function addressList(name: string, text: string | undefined): BlockList {
  const blocks = new BlockList();
  for (const item of list(text)) {
    const [address, prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && (!/^[0-9]+$/.test(prefix!) || bits > maxBits))
    ) {
      throw new SettingsError(`${name}: "${item}" is not an IP address or a range such as 10.0.0.0/8`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, bits, type);
  }
  return blocks;
}

/** The settings from `env`, each absent or empty variable at its default. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const publicUrl = env.QUORBEL_PUBLIC_URL?.trim();
  if (publicUrl) origin('QUORBEL_PUBLIC_URL', publicUrl);
  const trusted = list(env.QUORBEL_TRUSTED_ORIGINS).map((item) => origin('QUORBEL_TRUSTED_ORIGINS', item));
  const limits = Object.fromEntries(
    (Object.keys(limitVariables) as Limit[]).map((key) => [key, limit(key, env[limitVariables[key].name])]),
  ) as Record<Limit, number>;
  if (limits.maxUploads >= limits.maxConnections)
    throw new SettingsError(
      `QUORBEL_MAX_UPLOADS (${limits.maxUploads}) must be less than QUORBEL_MAX_CONNECTIONS (${limits.maxConnections}): the rest is kept for health, staff and pages`,
    );
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  return {
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : undefined,
    databaseUrl,
    photosDir: env.QUORBEL_PHOTOS_DIR?.trim() ? resolve(env.QUORBEL_PHOTOS_DIR.trim()) : undefined,
    trustedOrigins: trusted,
    trustedProxies: proxyTrust(env.TRUST_PROXY),
    publishPhotos: flag('QUORBEL_PUBLISH_PHOTOS', env.QUORBEL_PUBLISH_PHOTOS),
    smsSecret: smsSecret(env.QUORBEL_SMS_SECRET),
    ...limits,
  };
}

export const defaultSettings: Settings = readSettings({});
