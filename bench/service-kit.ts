// What the service benchmarks share: the service in its own process, on loopback, with its data folder
// in a temporary folder; HTTP clients that never throw; the health probe; figures. Everything a run
// starts is ended, and its folders removed, however the run ends (its end, an error, Ctrl-C).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { type Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { databaseFileName } from '../server/db/connect';
import { multipartBody, type Part } from '../server/test/multipart-fixtures';
import { median } from './timing';

export const ROOT = resolve(import.meta.dirname, '..');
let serviceRoot = ROOT;

/** Runs the service of another checkout (its own node_modules), to set its figures beside these. */
export function useServiceRoot(root: string): void {
  serviceRoot = resolve(root);
}
export const MiB = 1024 * 1024;

// ---- Clean-up ------------------------------------------------------------------------------------

const children = new Set<ChildProcess>();
const folders = new Set<string>();
const closers = new Set<() => Promise<void>>();

/** Ends every process the run started and removes its folders, at once (also from an exit handler). */
function cleanUpNow(): void {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}

/** Ends what can be ended in order (throw-away database servers), then the rest. */
export async function cleanUp(): Promise<void> {
  for (const close of [...closers].reverse()) await close().catch(() => {});
  closers.clear();
  await stopServices();
  cleanUpNow();
}

let guarded = false;
/** From now on, whatever ends the run (an error, a signal, its end) ends what it started. */
export function guardRun(): void {
  if (guarded) return;
  guarded = true;
  process.on('exit', cleanUpNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: ending the services and removing their folders`);
      cleanUp().finally(() => process.exit(130));
    });
  }
  const fatal = (error: unknown) => {
    console.error(error);
    cleanUp().finally(() => process.exit(1));
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
}

/** A new temporary folder, removed with the run. */
export function runFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

/** Something to end before the processes are (a throw-away PostgreSQL). */
export function onCleanUp(close: () => Promise<void>): void {
  closers.add(close);
}

// ---- The service ---------------------------------------------------------------------------------

/** The n-th client address of the loopback network, away from 127.0.0.1 (the health probe's). */
export const clientAddress = (n: number) =>
  `127.${1 + Math.floor(n / 62500)}.${Math.floor(n / 250) % 250}.${2 + (n % 250)}`;

export interface Service {
  port: number;
  child: ChildProcess;
  stop: () => Promise<void>;
}

/**
 * The service as `npm start` runs it, with `env` over its defaults, its output written to `log`: a
 * service whose log is a pipe that its reader drains late stops, in its logger, until there is room.
 */
export async function startInstance(env: Record<string, string>, log: string): Promise<Service> {
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', out, out],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  closeSync(out);
  let port: number | undefined;
  for (let tries = 0; port === undefined; tries++) {
    if (child.exitCode !== null || tries > 1200) throw new Error(`the service did not start (see ${log})`);
    await wait(50);
    const match = /Quorbel: http:\/\/localhost:(\d+)/.exec(readFileSync(log, 'utf8'));
    if (match) port = Number(match[1]);
  }
  return {
    port,
    child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** The service on the data folder `dataDir`, its log beside it. */
export function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  return startInstance({ QUORBEL_DATA_DIR: dataDir, ...env }, `${dataDir}.log`);
}

/** Ends every service the run started, each given ten seconds to close. */
export async function stopServices(): Promise<void> {
  await Promise.all(
    [...children].map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([once(child, 'exit'), wait(10_000)]);
    }),
  );
}

/** A data folder of `products` generated products, made by the service's own checkout. */
export function generateDataFolder(dataDir: string, products: number): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/generate/generate.ts', '--products', String(products), '--data-dir', dataDir],
    { cwd: serviceRoot, stdio: 'ignore' },
  );
}

/** A service started for a scenario, on a new data folder of generated products. */
export type Started = Service & { dataDir: string; photosDir: string; startUp: HealthFigures };

/** What bench/service-load.ts gives each scenario. */
export interface Context {
  start(name: string, env?: Record<string, string>): Promise<Started>;
}

/**
 * One part of bench:service: its name (for --only) and what it does, printing its figures. A module
 * of scenarios exports them, and bench/service-load.ts lists them in `scenarios`.
 */
export interface Scenario {
  name: string;
  run(context: Context): Promise<void>;
}

// ---- HTTP ----------------------------------------------------------------------------------------

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  body: Buffer;
}

export function get(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string> = {},
  keep = false,
) {
  return new Promise<Answer>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
      });
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, bytes, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Posts a report; settles once, whatever the service does: it may answer early (a refusal before
 * the body is all sent) and close the connection while the body is still being written, which
 * errs on the request (EPIPE, ECONNRESET) and on the answer (aborted). A refusal read before the
 * cut is the answer; a cut with no answer is a rejection.
 */
export function post(
  port: number,
  parts: readonly Part[],
  localAddress: string,
  headers: Record<string, string> = {},
  path = '/api/signaler',
) {
  const { payload, contentType } = multipartBody(parts);
  return new Promise<Answer>((done, fail) => {
    let answer: Answer | undefined;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      if (answer) done(answer);
      else fail(error ?? new Error('no answer'));
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': contentType, 'content-length': payload.length, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        const finish = () => {
          const body = Buffer.concat(chunks);
          answer = { status: res.statusCode!, headers: res.headers, bytes: body.length, body };
          settle();
        };
        res.on('end', finish);
        res.on('aborted', finish);
        res.on('error', finish);
      },
    );
    req.on('error', (error) => settle(error));
    req.on('close', () => settle());
    req.end(payload);
  });
}

/** Probes /api/health every `everyMs` from a worker thread until stopped; latencies and failures. */
export function healthProbe(port: number, everyMs = 25, path = '/api/health') {
  const worker = new Worker(new URL('./health-probe.mjs', import.meta.url), {
    workerData: { port, everyMs, path },
  });
  const result = once(worker, 'message');
  return {
    stop: async () => {
      worker.postMessage('stop');
      const [{ latencies, reasons }] = (await result) as [
        { latencies: number[]; reasons: Record<string, number> },
      ];
      const sorted = [...latencies].sort((a, b) => a - b);
      const at = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
      const failures = Object.values(reasons).reduce((sum, n) => sum + n, 0);
      return {
        count: latencies.length,
        failures,
        reasons: Object.entries(reasons)
          .map(([reason, n]) => `${n} × ${reason}`)
          .join(', '),
        p50: median(latencies),
        p99: at(0.99),
        max: sorted.at(-1) ?? Number.NaN,
      };
    },
  };
}

export type HealthFigures = Awaited<ReturnType<ReturnType<typeof healthProbe>['stop']>>;

// ---- What the service stored ---------------------------------------------------------------------

/** The reports and photos the service has stored, read from its SQLite database beside it. */
export function reportsStored(dataDir: string): { reports: number; photos: number } {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { reports: count('report'), photos: count('report_photo') };
  } finally {
    db.close();
  }
}

export function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(dir, entry.name)).size, 0);
}

export const photoPart = (value: Buffer, filename = 'IMG_0001.jpg'): Part => ({
  name: 'images',
  value,
  filename,
  contentType: 'application/octet-stream',
});

// ---- Figures -------------------------------------------------------------------------------------

export const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : 1) : '—');
export const megabytes = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;
export const healthText = (h: HealthFigures) =>
  `health ${h.count} answered, ${h.failures} failed${h.reasons ? ` (${h.reasons})` : ''}; ` +
  `p50 ${ms(h.p50)} ms, p99 ${ms(h.p99)} ms, max ${ms(h.max)} ms`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Statuses counted: "3 × 201, 1 × 507". */
export function statusText(statuses: Map<string, number>): string {
  return [...statuses]
    .sort()
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
}
