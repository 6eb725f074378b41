/**
 * SMS received per second, on SQLite and on PostgreSQL, beside the app's report posts measured in
 * the same run: closed-loop clients on loopback against one instance of the service, each SMS a
 * new price report from a number of its own client, handed over by a form gateway (the replies
 * in the answer) or by a signed JSON gateway (the replies into the queue).
 *   npm run bench:sms -- [--seconds 5] [--clients 16] [--engines sqlite,postgres]
 * PostgreSQL: DATABASE_URL (an empty database), else a throw-away cluster when one is installed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { multipartBody } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';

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
const root = resolve(import.meta.dirname, '..');
const secret = 'le secret du banc de mesure';
const warmUpMs = 1500;
const workers = 2;
const kinds = ['report', 'sms-form', 'sms-json'] as const;
type Kind = (typeof kinds)[number];

const folder = mkdtempSync(join(tmpdir(), 'quorbel-sms-bench-'));
const children: ChildProcess[] = [];
const throwaway: { cluster: { url: string; stop: () => Promise<void> } | null } = { cluster: null };
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function startInstance(env: Record<string, string>, log: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      QUORBEL_SMS_SECRET: secret,
      QUORBEL_REPORTS_PER_ADDRESS: '100000000',
      QUORBEL_REPORTS_PER_CONTACT: '100000000',
      QUORBEL_SMS_REPLIES_PER_NUMBER: '100000000',
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', openSync(log, 'w')],
  });
  children.push(child);
  return new Promise((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      const port = /Quorbel: http:\/\/localhost:([0-9]+)/.exec(text)?.[1];
      if (port) {
        child.stdout!.resume();
        done(Number(port));
      }
    });
    child.once('exit', (code) => fail(new Error(`the instance stopped (${code}): see ${log}`)));
  });
}

async function stopAll() {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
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
  const perWorker = Math.max(1, Math.round(clients / workers));
  const results = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise<{ latencies: Float64Array; failed: number }>((done, fail) => {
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
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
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
      await load(port, kind, warmUpMs);
      const figures = await load(port, kind, seconds * 1000);
      rows.push({ engine, kind, figures });
      console.error(`${engine} ${kind}: ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99.toFixed(1)} ms`);
    }
    await stopAll();
  }

  console.log('\n| engine | what | per second | p50 ms | p99 ms | failed | vs the app on that engine |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) {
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
  await stopAll();
  await throwaway.cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}
