/**
 * The service on SQLite and on PostgreSQL, one instance and two, with 300,000 products: products
 * searches and report posting from closed-loop clients on loopback, requests per second and
 * latencies side by side, each beside SQLite with one instance measured in the same run.
 *   npm run bench:db -- [--products 300000] [--seconds 10] [--clients 32] [--engines sqlite,postgres]
 *                       [--instances 1,2] [--root <a checkout of the service to measure>]
 * PostgreSQL: DATABASE_URL (an empty database), else a throw-away cluster when one is installed.
 * The kept list answers are off (QUORBEL_ANSWER_CACHE_MB=0): every search reaches the database.
 */
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { catalogue } from '../server/seed/catalogue';
import { localities } from '../server/seed/localities';
import { multipartBody } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';
import {
  guardRun,
  runFolder,
  startInstance as startKitInstance,
  stopServices,
  useServiceRoot,
} from './service-kit';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '300000' },
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '32' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    instances: { type: 'string', default: '1,2' },
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
  },
});
const products = Number(values.products);
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const engines = values.engines.split(',') as ('sqlite' | 'postgres')[];
const instanceCounts = values.instances.split(',').map(Number);
/**
 * Relative paths resolve against the current directory. The seeding script runs from this root,
 * while the searches and the report body come from the modules imported above, so two checkouts
 * measured in turn get the same requests.
 */
const root = resolve(values.root);
const warmUpMs = 2000;
const workers = 4;

const folder = runFolder('quorbel-db-bench-');
/**
 * Held at module level so that the `finally` at the end can stop the cluster even when `main`
 * throws halfway.
 */
const throwaway: { cluster: { url: string; stop: () => Promise<void> } | null } = { cluster: null };

guardRun();
useServiceRoot(root);

/** An instance with the kept answers off and the per-client limits out of the way of the load. */
async function startInstance(env: Record<string, string>, log: string): Promise<number> {
  const service = await startKitInstance(
    {
      QUORBEL_ANSWER_CACHE_MB: '0',
      QUORBEL_REPORTS_PER_ADDRESS: '100000000',
      QUORBEL_REPORTS_PER_CONTACT: '100000000',
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    },
    log,
  );
  return service.port;
}

/** Searches as phones send them: a part of a product's name, in a locality, many different. */
function searches(): string[] {
  const list: string[] = [];
  // Item `i` gives its word number `i % words.length`, so first words aren't favoured: item 4 with
  // a three-word name gives its second word. Words over five letters are cut to letters two to
  // five ("tomate" gives "omat"), which makes the search match inside a word. The locality shifts
  // with `i` too, and a remainder of 0 becomes 1.
  for (const [i, item] of catalogue.entries()) {
    const words = item.name.toLowerCase().split(/\s+/);
    const word = words[i % words.length];
    const part = word.length > 5 ? word.slice(1, 5) : word;
    for (const locality of localities.slice(0, 8)) {
      list.push(`q=${encodeURIComponent(part)}&localite=${(locality.id + i) % localities.length || 1}`);
    }
  }
  return list;
}

/**
 * Fills one engine's database by running the generator in a child process, synchronously, so
 * nothing else competes with it. `DATABASE_URL` is set for both engines, so that SQLite's seeding
 * doesn't inherit the one in the shell.
 */
function seed(engine: string, dataDir: string, url: string | undefined) {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/generate/generate.ts', '--products', String(products), '--data-dir', dataDir],
    { cwd: root, env: { ...process.env, DATABASE_URL: url ?? '' }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`seeding ${engine} failed: ${result.stderr}`);
  console.error(
    `${engine}: ${products} products seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Runs one kind of request for `ms` across worker threads and merges their answers. Latencies
 * cover successful answers only; the others are just counted in `failed`, so a run with failures
 * shows a lower rate, not a distorted percentile.
 */
async function load(ports: number[], kind: 'search' | 'report', ms: number): Promise<Figures> {
  const { payload, contentType } = multipartBody(appFields());
  // One deadline shared by all workers, fixed before they start: their start-up falls inside the
  // window. A request sent just before it is still awaited and counted.
  const until = Date.now() + ms;
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ latencies: Float64Array; failed: number }>((done, fail) => {
          // The clients are divided among the workers and rounded, at least one each: 32 over 4
          // gives 8 each, while 10 gives 3 each, 12 in all. The report body travels as base64 and
          // is decoded by the worker.
          const worker = new Worker(new URL('./db-bench-clients.mjs', import.meta.url), {
            workerData: {
              ports,
              kind,
              searches: searches(),
              report: { body: payload.toString('base64'), contentType },
              clients: Math.max(1, Math.round(clients / workers)),
              until,
            },
          });
          worker.once('message', done);
          // An error in one worker rejects the whole run, which ends the benchmark through the
          // `finally` below.
          worker.once('error', fail);
        }),
    ),
  );
  // Each typed array is spread because `flatMap` flattens plain arrays only. A `Float64Array`
  // sorts by number without a comparator, and `at` relies on that order.
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
  // With 1,000 latencies, p99 reads index 990. With none, the index is -1 and the result NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    perSecond: latencies.length / (ms / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function main() {
  console.error(`${cpus().length} cores; ${clients} clients, ${seconds} s per run, service from ${root}`);
  const targets: Record<string, { env: Record<string, string> }> = {};
  for (const engine of engines) {
    const dataDir = join(folder, engine);
    let url: string | undefined;
    if (engine === 'postgres') {
      url = process.env.DATABASE_URL;
      // A `DATABASE_URL` given by the caller is used as it is: seeding and posted reports are
      // written straight into it. Only a throw-away cluster gets a database created here.
      if (!url) {
        throwaway.cluster = await startThrowawayPostgres({ log: (line: string) => console.error(line) });
        const cluster = throwaway.cluster;
        if (!cluster) {
          console.error('No PostgreSQL: its runs are left out');
          // Leaves the engine out of `targets`, so the loops below skip it and the other engine is
          // still measured.
          continue;
        }
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('CREATE DATABASE quorbel_bench');
        await admin.end();
        url = cluster.url.replace(/\/postgres$/, '/quorbel_bench');
      }
    }
    // Seeded once per engine: every instance count runs on the same data, and reports posted by
    // earlier runs are still there for later ones.
    seed(engine, dataDir, url);
    targets[engine] = {
      env: {
        QUORBEL_DATA_DIR: dataDir,
        QUORBEL_PHOTOS_DIR: join(folder, `${engine}-photos`),
        DATABASE_URL: url ?? '',
      },
    };
  }

  const rows: { engine: string; instances: number; kind: string; figures: Figures }[] = [];
  for (const [engine, { env }] of Object.entries(targets)) {
    for (const count of instanceCounts) {
      const ports: number[] = [];
      for (let i = 0; i < count; i++)
        ports.push(await startInstance(env, join(folder, `${engine}-${count}-${i}.log`)));
      // The service readies its map outlines two seconds after it listens: the runs begin after.
      await new Promise((done) => setTimeout(done, 2500));
      for (const kind of ['search', 'report'] as const) {
        // Warm-up: its figures are dropped.
        await load(ports, kind, warmUpMs);
        const figures = await load(ports, kind, seconds * 1000);
        rows.push({ engine, instances: count, kind, figures });
        console.error(
          `${engine} ×${count} ${kind}: ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99.toFixed(1)} ms`,
        );
      }
      // Stopped before the next count starts, so that earlier instances don't take CPU from the
      // ones being measured.
      await stopServices();
    }
  }

  // The row that ratios are taken against: the first engine listed, with one instance. At 400
  // requests/s there, a row at 500 shows 1.25. When `--instances` leaves out 1 there is no such
  // row, and the column shows a dash.
  const reference = (kind: string) =>
    rows.find((r) => r.kind === kind && r.engine === engines[0] && r.instances === 1);
  console.log(
    `\n| scenario | engine | instances | requests/s | p50 ms | p99 ms | failed | requests/s vs ${engines[0]} ×1 |`,
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const ref = reference(row.kind);
    const f = row.figures;
    const ratio = ref ? (f.perSecond / ref.figures.perSecond).toFixed(2) : '–';
    const scenario = row.kind === 'search' ? 'products search' : 'report posting';
    console.log(
      `| ${scenario} | ${row.engine} | ${row.instances} | ${f.perSecond.toFixed(0)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.failed} | ${ratio} |`,
    );
  }
}

try {
  await main();
} finally {
  // Services first, then the cluster, since they may still hold connections to it. This also stops
  // instances left running when a run throws before its own stop.
  await stopServices();
  await throwaway.cluster?.stop();
}
