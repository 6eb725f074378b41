/**
 * Writes a data set of any size, the same for the same arguments:
 *   npm run generate -- --products 30000 --out bench/out/products.json
 *   npm run generate -- --products 30000 --data-dir /tmp/quorbel-30k
 *   npm run generate -- --products 30000 --reports 100000 --data-dir /tmp/quorbel-100k
 * --out writes the product list's answer ({"data": [...]}); --data-dir writes a data folder that
 * `QUORBEL_DATA_DIR=<dir> npx tsx server/main.ts` serves, with --reports reports received and
 * handled over a year (no photos) when asked; the same command completes a folder it was writing
 * when it was stopped. --seed picks another data set; --origin makes the picture addresses in --out
 * absolute under that address, as QUORBEL_PUBLIC_URL makes the service's (relative without it).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/open-database';
import { generateProducts } from './product-generator';

function fail(message: string): never {
  console.error(`generate: ${message}`);
  process.exit(2);
}

function integer(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) fail(`--${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      products: { type: 'string' },
      reports: { type: 'string' },
      seed: { type: 'string' },
      out: { type: 'string' },
      'data-dir': { type: 'string' },
      origin: { type: 'string' },
    },
    strict: true,
  });
  const count = integer(values.products, 'products', 30000);
  const seed = integer(values.seed, 'seed', 1);
  const reports = integer(values.reports, 'reports', 0);
  if (reports > 0 && !values['data-dir']) fail('--reports goes with --data-dir');
  const dataDir = values['data-dir'];
  if (!values.out && !dataDir) fail('say where to write: --out <file.json> and/or --data-dir <folder>');

  if (values.out) {
    const file = resolve(values.out);
    mkdirSync(dirname(file), { recursive: true });
    const data = generateProducts(count, seed, { origin: values.origin });
    writeFileSync(file, JSON.stringify({ data }));
    console.log(`${count} products written to ${file}`);
  }

  if (dataDir) {
    const folder = resolve(dataDir);
    // The same command completes a folder it was writing when it was stopped; any other is refused.
    try {
      const recipe = { source: 'generated', products: count, seed, reports } as const;
      // DATABASE_URL: the data set goes into that PostgreSQL database rather than the folder's SQLite.
      await (
        await openDatabase({ dataDir: folder, url: process.env.DATABASE_URL || undefined }, { recipe })
      ).destroy();
    } catch (error) {
      fail((error as Error).message);
    }
    console.log(`${count} products and ${reports} reports written to the data folder ${folder}`);
    console.log(`Serve it with: QUORBEL_DATA_DIR=${folder} npx tsx server/main.ts`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
