// Crowds at the reference service's caps, on loopback only, bounded in count and time; prints figures.
//   npm run bench:crowd -- [--stalled 10000] [--addresses 500] [--sign-ins 800]
// Two scenarios, each on a service of its own started as `npm start` runs it (server/main.ts, its
// own process, default settings), on a new data folder removed afterwards:
//   1. stalled uploads (headers and one boundary, then nothing), `--stalled` of them from
//      `--addresses` loopback addresses, beside a health probe and the back office's page;
//   2. a flood of sign-ins with unknown logins, within the sign-in limits, beside the back office's
//      page and a staff member signing in; once more with the cap on password checks lifted, as a
//      reference.
// "Nothing lost": every request got an answer (a 503 is one), none was reset or left unanswered.
// `crowdScenarios()` is what `npm run bench:service` calls.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../server/db/open-database';
import { descriptorLimit } from '../server/http/capacity';
import { createAccount } from '../server/staff/accounts';
import { multipartBody } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';
import { clientAddress, MiB, ROOT, type Service, startService as startKitService } from './service-kit';

export interface CrowdOptions {
  /** Stalled uploads in all. */
  stalled?: number;
  /** The loopback addresses they come from (20 each by default: the per-address cap). */
  addresses?: number;
  /** Sign-ins with unknown logins. */
  signIns?: number;
  log?: (line: string) => void;
}

// ---- The service --------------------------------------------------------------------------------

async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const service = await startKitService(dataDir, env);
  // Two seconds after it listens the service readies its map outlines on its event loop.
  await wait(3500);
  return service;
}

/** The service's open files, sampled until stopped: the most seen. */
function descriptorWatch(pid: number) {
  let most = 0;
  const timer = setInterval(() => {
    try {
      most = Math.max(most, readdirSync(`/proc/${pid}/fd`).length);
    } catch {
      // Not Linux, or the process has gone.
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return most;
  };
}

// ---- Probes -------------------------------------------------------------------------------------

interface ProbeResult {
  answers: { status: number; ms: number }[];
  lost: Record<string, number>;
}

function probe(port: number, path: string, localAddress: string, everyMs: number) {
  // The page as a browser asks it: the service answers a page only to who accepts HTML.
  const headers = path.startsWith('/api/') ? {} : { accept: 'text/html' };
  const worker = new Worker(new URL('./crowd-probe.mjs', import.meta.url), {
    workerData: { port, path, headers, localAddress, everyMs, timeoutMs: 10_000 },
  });
  const result = once(worker, 'message');
  return async (): Promise<ProbeResult> => {
    worker.postMessage('stop');
    return ((await result) as [ProbeResult])[0];
  };
}

const at = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 1 : 0)} ms` : '—');
const tally = (items: Iterable<string | number>) => {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(String(item), (counts.get(String(item)) ?? 0) + 1);
  return [...counts]
    .sort()
    .map(([key, n]) => `${n} × ${key}`)
    .join(', ');
};

function probeText(name: string, result: ProbeResult): string {
  const sorted = result.answers.map((answer) => answer.ms).sort((a, b) => a - b);
  const lost = Object.values(result.lost).reduce((sum, n) => sum + n, 0);
  return (
    `${name}: ${result.answers.length} answered (${tally(result.answers.map((a) => a.status)) || 'none'}), ` +
    `${lost} lost${lost ? ` (${tally(Object.entries(result.lost).flatMap(([k, n]) => Array(n).fill(k)))})` : ''}; ` +
    `p50 ${ms(at(sorted, 0.5))}, p99 ${ms(at(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`
  );
}

// ---- Scenario 1: stalled uploads ----------------------------------------------------------------

async function stalledUploads(port: number, count: number, addresses: number) {
  const { payload, contentType } = multipartBody(appFields());
  const head =
    `POST /api/signaler HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${payload.length + 5 * MiB}\r\n\r\n${payload.subarray(0, 40).toString('latin1')}`;
  const sockets: Socket[] = [];
  const outcomes: string[] = [];
  const closed: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: clientAddress(i % addresses) });
    sockets.push(socket);
    let answer = '';
    socket.on('error', () => {});
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    closed.push(
      new Promise<void>((settle) =>
        socket.once('close', () => {
          const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
          outcomes.push(status ?? 'closed unanswered');
          settle();
        }),
      ),
    );
    if (i % 500 === 499) await wait(5); // let the connections be accepted as they come
  }
  const openedMs = performance.now() - start;
  await Promise.race([Promise.all(closed), wait(40_000)]);
  const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { openedMs, outcomes: tally(outcomes), stillOpen, ms: performance.now() - start };
}

// ---- Scenario 2: sign-ins -----------------------------------------------------------------------

function signIn(port: number, login: string, password: string, localAddress: string) {
  const body = JSON.stringify({ login, password });
  return new Promise<{ status: number; retryAfter?: string }>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/gestion/session',
        method: 'POST',
        localAddress,
        agent: false,
        timeout: 60_000,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          origin: `http://127.0.0.1:${port}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode!, retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', fail);
    req.end(body);
  });
}

async function signInFlood(port: number, count: number) {
  // 20 from each address in all, the most its failures may count; spread so that each holds few at once.
  const addresses = Math.ceil(count / 20);
  const statuses: string[] = [];
  let sent = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(count, 200) }, async () => {
      while (sent < count) {
        const n = sent++;
        const from = clientAddress(10_000 + (n % addresses));
        const answer = await signIn(port, `inconnu-${n}`, 'un mot de passe au hasard', from).catch(
          (error: NodeJS.ErrnoException) => ({ status: error.code ?? error.message }),
        );
        statuses.push(String(answer.status));
      }
    }),
  );
  return { statuses: tally(statuses), ms: performance.now() - start };
}

/** A staff member signing in meanwhile, coming back as Retry-After says: tries and time until in. */
async function staffSignsIn(port: number, login: string, password: string) {
  const start = performance.now();
  for (let tries = 1; tries <= 60; tries++) {
    const answer = await signIn(port, login, password, '127.0.0.4').catch(() => ({
      status: 0,
      retryAfter: '1',
    }));
    if (answer.status === 200) return `in after ${tries} tries, ${ms(performance.now() - start)}`;
    await wait(Number(answer.retryAfter ?? 1) * 1000);
  }
  return `not in after 60 tries, ${ms(performance.now() - start)}`;
}

// ---- Main ---------------------------------------------------------------------------------------

export async function crowdScenarios(options: CrowdOptions = {}): Promise<void> {
  const log = options.log ?? console.log;
  let stalled = options.stalled ?? 10_000;
  const addresses = options.addresses ?? Math.ceil(stalled / 20);
  const signIns = options.signIns ?? 800;
  // This process holds one descriptor per stalled upload, besides its own.
  const limit = descriptorLimit();
  if (limit !== undefined && stalled + 500 > limit) {
    log(`(ulimit -n is ${limit} here: ${limit - 500} stalled uploads instead of ${stalled})`);
    stalled = limit - 500;
  }
  if (!existsSync(join(ROOT, 'dist', 'gestion.html'))) {
    log('(building the app first: the back office page is one of the scenarios)');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  const folder = mkdtempSync(join(tmpdir(), 'quorbel-crowd-'));
  const services: Service[] = [];
  const start = async (
    name: string,
    env: Record<string, string> = {},
    prepare?: (dir: string) => Promise<void>,
  ) => {
    const dataDir = join(folder, name);
    await prepare?.(dataDir);
    const service = await startService(dataDir, env);
    services.push(service);
    return service;
  };
  try {
    log(
      `\n-- ${stalled} stalled uploads (headers and one boundary, then nothing) from ${addresses} addresses, ` +
        'beside /api/health every 50 ms and /gestion/ every 100 ms, each on a new connection',
    );
    const crowd = await start('stalled');
    const files = descriptorWatch(crowd.child.pid!);
    const health = probe(crowd.port, '/api/health', '127.0.0.2', 50);
    const page = probe(crowd.port, '/gestion/', '127.0.0.3', 100);
    await wait(500);
    const uploads = await stalledUploads(crowd.port, stalled, addresses);
    await wait(500);
    const [healthResult, pageResult] = [await health(), await page()];
    log(
      `uploads: opened in ${ms(uploads.openedMs)}, all settled in ${ms(uploads.ms)}: ${uploads.outcomes}; ` +
        `still open after 40 s: ${uploads.stillOpen}`,
    );
    log(probeText('/api/health', healthResult));
    log(probeText('/gestion/', pageResult));
    log(`the service's open files: at most ${files()} (default caps: 4000 connections, 1000 uploads)`);
    await crowd.stop();

    const login = 'awa.kone';
    const password = 'un mot de passe solide';
    const withAccount = async (dataDir: string) => {
      const db = await openDatabase({ dataDir });
      try {
        await createAccount(db, { login, role: 'inspecteur', password }, { actorId: null, at: new Date() });
      } finally {
        await db.destroy();
      }
    };
    for (const [name, env] of [
      ['password checks capped (QUORBEL_PASSWORD_CHECKS=2, the default)', {}],
      ['reference: uncapped (QUORBEL_PASSWORD_CHECKS=10000)', { QUORBEL_PASSWORD_CHECKS: '10000' }],
    ] as const) {
      log(
        `\n-- ${signIns} sign-ins with unknown logins (20 from each address, 200 at once), beside /gestion/ ` +
          `every 100 ms and a staff member signing in: ${name}`,
      );
      const service = await start(`sign-in-${services.length}`, env, withAccount);
      const page = probe(service.port, '/gestion/', '127.0.0.3', 100);
      await wait(300);
      const [flood, staff] = await Promise.all([
        signInFlood(service.port, signIns),
        wait(200).then(() => staffSignsIn(service.port, login, password)),
      ]);
      await wait(300);
      log(`sign-ins: ${flood.statuses}, in ${ms(flood.ms)}; the staff member: ${staff}`);
      log(probeText('/gestion/', await page()));
      await service.stop();
    }
  } finally {
    for (const service of services) await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      stalled: { type: 'string', default: '10000' },
      addresses: { type: 'string' },
      'sign-ins': { type: 'string', default: '800' },
    },
    strict: true,
  });
  await crowdScenarios({
    stalled: Number(values.stalled),
    addresses: values.addresses === undefined ? undefined : Number(values.addresses),
    signIns: Number(values['sign-ins']),
  });
}
