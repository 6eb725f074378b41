/**
 * Starts the reference service with the built app:
 *   PORT (8080), HOST (0.0.0.0, so that a phone on the same network can reach it),
 *   QUORBEL_DATA_DIR (./data, created and seeded on first start) and the settings of settings.ts
 *   (PostgreSQL, the photos folder, limits, public address, trusted origins and proxies), all listed
 *   in the README.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { readSettings, type Settings, SettingsError } from './settings';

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
const appDir = fileURLToPath(new URL('../dist', import.meta.url));

if (!existsSync(join(appDir, 'index.html'))) {
  console.warn(
    `\n  The app is not built (${appDir} has no index.html): run \`npm run build\` first.\n` +
      '  Until then only the web service under /api is served.\n',
  );
}

function settings(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

const chosen = settings();
const app = await buildServer({ dataDir, appDir, settings: chosen, logger: true }).catch((error) => {
  // A data folder that cannot be opened as it is says why (db/open-database.ts); nothing else is done to it.
  console.error(`\n  The service cannot start: ${(error as Error).message}\n`);
  process.exit(1);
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
console.log(chosen.databaseUrl ? '  data: PostgreSQL (DATABASE_URL)' : `  data: ${dataDir}`);
console.log(`  photos: ${chosen.photosDir ?? join(dataDir, 'photos')}\n`);
