/**
 * Starts the reference service with the built app:
 *   PORT (8080), HOST (0.0.0.0, so that a phone on the same network can reach it),
 *   QUORBEL_DATA_DIR (./data, created and seeded on first start),
 *   DATABASE_URL (none: SQLite in the data folder; postgres://… for PostgreSQL),
 *   QUORBEL_DB_POOL_SIZE (10), QUORBEL_DB_STATEMENT_TIMEOUT_S (10): PostgreSQL's pool and time-out,
 *   QUORBEL_PHOTOS_DIR (the data folder's photos: a folder the instances share),
 *   TRUST_PROXY (none: "true", or the proxies' addresses, comma-separated, whose X-Forwarded-* count),
 *   QUORBEL_TRUSTED_ORIGINS (none: other origins whose pages may use the back office's service).
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { defaultPoolSize, defaultStatementTimeoutMs, isPostgresUrl } from './db/connect';

function whole(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^[0-9]+$/.test(text.trim()) || Number(text) < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value > 65535) {
    console.error(`PORT must be a port number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const listenPort = port(process.env.PORT);
const host = process.env.HOST || '0.0.0.0';
const dataDir = resolve(process.env.QUORBEL_DATA_DIR || 'data');
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// or postgresql:// address');
  process.exit(2);
}
const photosDir = process.env.QUORBEL_PHOTOS_DIR ? resolve(process.env.QUORBEL_PHOTOS_DIR) : undefined;
const appDir = fileURLToPath(new URL('../dist', import.meta.url));

if (!existsSync(join(appDir, 'index.html'))) {
  console.warn(
    `\n  The app is not built (${appDir} has no index.html): run \`npm run build\` first.\n` +
      '  Until then only the web service under /api is served.\n',
  );
}

const trustProxy = process.env.TRUST_PROXY === 'true' ? true : process.env.TRUST_PROXY || false;
const trustedOrigins = (process.env.QUORBEL_TRUSTED_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

const app = await buildServer({
  dataDir,
  database: {
    url: databaseUrl,
    poolSize: whole('QUORBEL_DB_POOL_SIZE', defaultPoolSize),
    statementTimeoutMs: whole('QUORBEL_DB_STATEMENT_TIMEOUT_S', defaultStatementTimeoutMs / 1000) * 1000,
  },
  photosDir,
  appDir,
  logger: true,
  trustProxy,
  staff: { trustedOrigins },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: listenPort, host });
const actualPort = (app.server.address() as { port: number }).port;
console.log(`\n  Quorbel: http://localhost:${actualPort}`);
if (host === '0.0.0.0' || host === '::') {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal);
  for (const address of addresses) console.log(`  on the network: http://${address!.address}:${actualPort}`);
}
console.log(databaseUrl ? '  data: PostgreSQL (DATABASE_URL)' : `  data: ${dataDir}`);
console.log(`  photos: ${photosDir ?? join(dataDir, 'photos')}\n`);
