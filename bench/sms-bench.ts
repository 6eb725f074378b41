/*
 * Measures how many price reports per second an instance takes in, and how fast it answers, for
 * each way in and each database engine. For each engine it starts an instance, then sends it every
 * kind of load twice, a discarded warm-up and a measured run, and stops it before the next engine.
 * Worker threads drive the load and post back raw latencies, which are merged here into rates and
 * percentiles. Progress goes to stderr and the final table to stdout, so the table can be
 * redirected by itself.
 */
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { multipartBody } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';
import { guardRun, runFolder, startInstance as startKitInstance, stopServices } from './service-kit';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    clients: { type: 'string', default: '16' },
    engines: { type: 'string', default: 'sqlite,postgres' },
  },
});
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const engines = values.engines.split(',') as ('sqlite' | 'postgres')[];
const secret = 'le secret du banc de mesure';
const warmUpMs = 1500;
const workers = 2;
const kinds = ['report', 'sms-form', 'sms-json'] as const;
type Kind = (typeof kinds)[number];

const folder = runFolder('quorbel-sms-bench-');
/**
 * Held outside `main` so that the `finally` at the end can reach a cluster even when a run throws.
 */
const throwaway: { cluster: { url: string; stop: () => Promise<void> } | null } = { cluster: null };
guardRun();

/** An instance that takes the gateway's messages, with the per-client limits out of the way of the load. */
async function startInstance(env: Record<string, string>, log: string): Promise<number> {
  // `env` is spread last, so a caller's setting wins over these.
  const service = await startKitInstance(
    {
      QUORBEL_SMS_SECRET: secret,
      QUORBEL_REPORTS_PER_ADDRESS: '100000000',
      QUORBEL_REPORTS_PER_CONTACT: '100000000',
      QUORBEL_SMS_REPLIES_PER_NUMBER: '100000000',
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    },
    log,
  );
  return service.port;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Numbers handed out so far: every client of every run reports from a number of its own. */
let numbers = 0;

async function load(port: number, kind: Kind, ms: number): Promise<Figures> {
  const { payload, contentType } = multipartBody(appFields());
  const until = Date.now() + ms;
  // Rounded per worker, so the real count can differ from the option: 16 clients give 8 each, but
  // 5 give 3 each, 6 in all.
  const perWorker = Math.max(1, Math.round(clients / workers));
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise<{ latencies: Float64Array; failed: number }>((done, fail) => {
          // Each worker gets its own block of numbers: with 8 clients each, the first run hands
          // out 0 to 7 and 8 to 15, and the next starts at 16.
          const worker = new Worker(new URL('./sms-bench-clients.mjs', import.meta.url), {
            workerData: {
              port,
              kind,
              secret,
              report: { body: payload.toString('base64'), contentType },
              clients: perWorker,
              until,
              first: numbers + w * perWorker,
            },
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  numbers += workers * perWorker;
  // The spread is needed because `flatMap` doesn't flatten typed arrays; a `Float64Array` sorts by
  // value without a comparator.
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
  // Of 1000 sorted latencies, 0.99 picks index 990. With none, the index is -1 and the result NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    perSecond: latencies.length / (ms / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function databaseUrl(): Promise<string | undefined> {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  const cluster = await startThrowawayPostgres({ log: (line: string) => console.error(line) });
  // Recorded before the first query, so a failure below still leaves the cluster to be stopped.
  throwaway.cluster = cluster;
  if (!cluster) return undefined;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE quorbel_sms_bench');
  await admin.end();
  return cluster.url.replace(/\/postgres$/, '/quorbel_sms_bench');
}

const names: Record<Kind, string> = {
  report: 'report posts from the app',
  'sms-form': 'SMS reports, form gateway',
  'sms-json': 'SMS reports, JSON gateway',
};

async function main() {
  console.error(`${cpus().length} cores; ${clients} clients, ${seconds} s per run`);
  const rows: { engine: string; kind: Kind; figures: Figures }[] = [];
  for (const engine of engines) {
    const url = engine === 'postgres' ? await databaseUrl() : undefined;
    if (engine === 'postgres' && !url) {
      console.error('No PostgreSQL: its runs are left out');
      continue;
    }
    const port = await startInstance(
      {
        QUORBEL_DATA_DIR: join(folder, engine),
        QUORBEL_PHOTOS_DIR: join(folder, `${engine}-photos`),
        DATABASE_URL: url ?? '',
      },
      join(folder, `${engine}.log`),
    );
    // The service readies its map outlines two seconds after it listens: the runs begin after.
    await new Promise((done) => setTimeout(done, 2500));
    for (const kind of kinds) {
      // Its figures are dropped, but it uses up numbers like any run.
      await load(port, kind, warmUpMs);
      const figures = await load(port, kind, seconds * 1000);
      rows.push({ engine, kind, figures });
      console.error(`${engine} ${kind}: ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99.toFixed(1)} ms`);
    }
    await stopServices();
  }

  console.log('\n| engine | what | per second | p50 ms | p99 ms | failed | vs the app on that engine |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) {
    // Always found: `report` comes first in `kinds`, so an engine with any row has this one. Its
    // own ratio is 1.00.
    const app = rows.find((r) => r.engine === row.engine && r.kind === 'report')!;
    const f = row.figures;
    console.log(
      `| ${row.engine} | ${names[row.kind]} | ${f.perSecond.toFixed(0)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.failed} | ${(f.perSecond / app.figures.perSecond).toFixed(2)} |`,
    );
  }
}

try {
  await main();
} finally {
  // The instance goes before the database it may still be using.
  await stopServices();
  await throwaway.cluster?.stop();
}
