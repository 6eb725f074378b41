// The app as a new user meets it: the built app and the reference service with a large data set, in
// Chromium with the phone profile, on a slow line (400 kbit/s, 400 ms a request) and on a fast one.
// Each figure is printed beside a reference measured in the same run. The phone's CPU is played two
// ways: "quota" (the main profile) runs the whole browser, workers included, in a cgroup capped at
// half a core (needs root); "4x" is Chromium's own throttling of the page's thread, its workers at
// full speed, as the figures were first taken.
//   npm run bench:field -- [--runs 3] [--count 30000] [--profile quota|4x|quota,4x] [--no-lighthouse] [--out dir]
//     [--only start|slow|fast|offline|scroll|rest|report|back-office|lighthouse] [--trace dir]
//   --trace writes a Chromium trace of each report-form visit's photos and references to dir (it slows them: diagnosis only).
//   FIELD_TRACE=<folder> writes a Chromium trace of each report send there (FIELD_TRACE_SAMPLES=1: with
//   the JavaScript profiler's samples, which cost the page far more than they sample).
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ensureChromium } from '../scripts/find-chromium.mjs';
import { BACK_OFFICE_REPORTS, backOfficeDataFolder, backOfficeRun } from './back-office-figures.mjs';
import { cpuNsMsOf, createCpuQuota } from './cpu-quota.mjs';
import {
  calibrate,
  medianOf as median,
  productsScrollRun,
  restRun,
  staticRowsPage,
  staticRowsScroll,
} from './field-figures.mjs';
import { pageHelpers } from './page-helpers.mjs';
import { CPU_SHARE, CPU_SLOWDOWN, FLAGS, PHONE } from './phone-profile.mjs';
import { cameraPhoto, reportRun } from './report-figures.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    count: { type: 'string', default: '30000' },
    'no-lighthouse': { type: 'boolean', default: false },
    only: { type: 'string' },
    profile: { type: 'string', default: 'quota' },
    /** Where the build, the data sets and the wrapper go: one folder per run that goes on at once. */
    out: { type: 'string', default: join(ROOT, 'bench', 'out', 'field') },
    trace: { type: 'string' },
  },
  strict: true,
});
const OUT = resolve(args.out);
const APP = join(OUT, 'app');
const LIGHTHOUSE = 'lighthouse@12.8.2';
const SLOW = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const PHONE_NUMBER = '0512345678';
/** No single step may hang the run, nor one user's whole visit. */
const STEP_MS = 240_000;
const USER_MS = 900_000;

const RUNS = Math.max(1, Number(args.runs) || 3);
const COUNT = Number(args.count);
if (!Number.isSafeInteger(COUNT) || COUNT < 1) throw new Error('--count must be a whole number');
const wanted = (part) => (args.only ? args.only === part : part !== 'lighthouse' || !args['no-lighthouse']);
const PROFILES = args.profile.split(',');
if (PROFILES.some((name) => name !== 'quota' && name !== '4x'))
  throw new Error('--profile is quota, 4x or both');
/** The page's CPU throttling: 1 under the quota, which slows everything already. */
let CPU = CPU_SLOWDOWN;

const spread = (values) => {
  const finite = values.filter(Number.isFinite);
  return finite.length > 1 ? `${fmt(Math.min(...finite))}–${fmt(Math.max(...finite))}` : '';
};
const fmt = (value) => (Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0) : '—');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

// ---- The app, the data and the service ----------------------------------------------------------

function buildApp() {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The app did not build');
}

/** One answer of a data folder's database, read only. */
async function fromData(folder, read) {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(folder, 'quorbel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** How many products a data folder holds; 0 when it has no database. */
async function storedProductCount(folder) {
  if (!existsSync(join(folder, 'quorbel.sqlite'))) return 0;
  return fromData(folder, (db) => db.prepare('SELECT count(*) FROM product').pluck().get());
}

/**
 * One data folder per size, made once: generating 30,000 products is not part of any figure. A folder
 * that holds another number of products (a service started on it seeds its small default set) is
 * made again rather than measured.
 */
async function dataFolder() {
  const folder = join(OUT, `data-${COUNT}`);
  if (existsSync(folder) && (await storedProductCount(folder)) !== COUNT) {
    console.error(`${folder} does not hold ${COUNT} products: generating it again…`);
    await rm(folder, { recursive: true, force: true });
  }
  if (!existsSync(folder)) {
    const result = spawnSync(
      'npx',
      ['tsx', 'server/generate/generate.ts', '--products', String(COUNT), '--data-dir', folder],
      { cwd: ROOT, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error('The data set was not generated');
  }
  return folder;
}

async function startService(dataDir) {
  const { buildServer } = await tsImport('../server/app.ts', import.meta.url);
  // Every new user of the benchmark is one phone on one address: the reports it sends are not abuse.
  const settings = { reportsPerAddress: 1_000_000, reportsPerContact: 1_000_000 };
  const app = await buildServer({ dataDir, appDir: APP, logger: false, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${app.server.address().port}` };
}

/** A page of plain text, the reference that Lighthouse's scores are read against. */
function startBarePage() {
  const html =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" ' +
    'content="width=device-width, initial-scale=1"><meta name="description" content="Référence">' +
    '<title>Référence</title></head><body><main><h1>Quorbel</h1><p>Page de référence.</p></main></body></html>';
  const rows = staticRowsPage();
  const server = createServer((request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(request.url === '/rows' ? rows : html);
  });
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () =>
      resolveServer({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

// ---- Browser ------------------------------------------------------------------------------------

let executablePath;
/** What the browser is started as: Chromium itself, or the wrapper that first joins the CPU quota. */
let launchPath;
let origin;
/** The bare page's origin: the references that need a page of no app. */
let bareOrigin;

/** A browser profile of its own on disk, started with `options`, for one action. */
async function inOwnProfile(prefix, options, action) {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    locale: 'fr-FR',
    executablePath: launchPath,
    headless: true,
    args: FLAGS,
  });
  try {
    return await withTimeout(action(context), USER_MS);
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** A new user: a browser profile of its own on disk (IndexedDB and the HTTP cache as on a phone). */
function asNewUser(action) {
  return inOwnProfile('quorbel-field-', { ...PHONE, serviceWorkers: 'allow' }, action);
}

/** A desktop browser of its own, as the authority's staff use the back office. */
function asDesktopUser(action) {
  return inOwnProfile('quorbel-field-desk-', { viewport: { width: 1440, height: 900 } }, action);
}

function withTimeout(promise, ms) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`a step took more than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const TAB = (name) =>
  `nav[aria-label="Navigation principale"] button:nth-child(${{ Accueil: 1, Recherche: 2, Compte: 3 }[name]})`;

async function openPage(context, network, cpu = CPU) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript(pageHelpers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  // Playwright's own events, not the page's CDP session: they also tell the requests that the
  // decoding worker makes, with their sizes on the wire.
  const transfers = [];
  const pending = new Map();
  page.on('request', (request) => {
    const outcome = new Promise((resolve) => pending.set(request, resolve));
    transfers.push({ url: request.url(), outcome });
  });
  const settle = async (request) => {
    const resolve = pending.get(request);
    if (!resolve) return;
    pending.delete(request);
    const response = await request.response().catch(() => null);
    const sizes = await request.sizes().catch(() => null);
    resolve({
      status: response?.status() ?? 0,
      bytes: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0,
    });
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  const since = (mark, prefix) =>
    Promise.all(
      transfers
        .slice(mark)
        .filter((transfer) => new URL(transfer.url).pathname.startsWith(prefix))
        .map((transfer) => transfer.outcome),
    );
  /** Bytes on the wire (headers included) for requests whose address starts with `prefix`, since `mark`. */
  const ledger = {
    mark: () => transfers.length,
    bytesSince: async (mark, prefix) =>
      (await since(mark, prefix)).reduce((sum, { bytes }) => sum + bytes, 0),
    statusesSince: async (mark, prefix) => (await since(mark, prefix)).map(({ status }) => status),
  };
  return { page, cdp, ledger };
}

/** Taps "Recherche" and times until its rows are painted. */
function tapSearchTab(page) {
  return page.evaluate((tab) => window.tapUntilRows(tab), TAB('Recherche'));
}

async function signIn(page) {
  await page.waitForFunction(() => window.loginShownAt !== undefined, null, { timeout: STEP_MS });
  await page.locator('#login-phone').fill(PHONE_NUMBER);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator(TAB('Recherche')).waitFor({ timeout: STEP_MS });
}

/** JavaScript files the page fetched before the login was there, and their gzip size. */
async function firstScreenScripts(page) {
  const paths = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < window.loginShownAt)
      .map((entry) => new URL(entry.name).pathname),
  );
  // At the level the service's precompressed copies are written with.
  const gzip = (path) => gzipSync(readFileSync(join(APP, path)), { level: 9 }).length;
  return { paths, bytes: paths.reduce((sum, path) => sum + gzip(path), 0) };
}

function allScriptsGzip() {
  const files = spawnSync('find', [join(APP, 'assets'), '-name', '*.js'], { encoding: 'utf8' }).stdout.split(
    '\n',
  );
  return files
    .filter(Boolean)
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

// ---- Slow line ----------------------------------------------------------------------------------

/** `startOnly`: the cold start alone, up to a usable sign-in. */
async function slowLineRun(startOnly) {
  return asNewUser(async (context) => {
    const { page, ledger } = await openPage(context, SLOW);
    await page.goto(`${origin}/`, { timeout: STEP_MS });
    await page.waitForFunction(() => window.loginShownAt !== undefined, null, { timeout: STEP_MS });
    const start = await page.evaluate(() => ({
      loginMs: window.loginShownAt,
      htmlMs: performance.getEntriesByType('navigation')[0].responseEnd,
    }));
    const scripts = await firstScreenScripts(page);
    if (startOnly) return { ...start, scripts };
    await signIn(page);

    let mark = ledger.mark();
    const firstMs = await tapSearchTab(page);
    const firstBytes = await ledger.bytesSince(mark, '/api/');
    const firstProbes = (await ledger.statusesSince(mark, '/api/health')).length;

    // The bare transfer of the same answer on the same line, by the page itself.
    const transferMs = await page.evaluate(async () => {
      const begin = performance.now();
      const response = await fetch('/api/produits?q=', {
        cache: 'no-store',
        headers: { Accept: 'application/json' },
      });
      await response.arrayBuffer();
      return performance.now() - begin;
    });

    await page.locator(TAB('Accueil')).click();
    mark = ledger.mark();
    const secondMs = await tapSearchTab(page);
    const secondBytes = await ledger.bytesSince(mark, '/api/produits');
    return {
      ...start,
      scripts,
      firstMs,
      firstBytes,
      firstProbes,
      transferMs,
      secondMs,
      secondBytes,
    };
  });
}

// ---- Fast line ----------------------------------------------------------------------------------

/** How long a person looks at the home page before tapping "Recherche", in the runs that wait. */
const LOOK_MS = 1000;

/** `lookMs`: the wait between the home page showing and the first tap. */
async function fastLineRun(cpu, lookMs) {
  return asNewUser(async (context) => {
    const { page } = await openPage(context, null, cpu);
    await page.goto(`${origin}/`);
    await signIn(page);
    if (lookMs > 0) await page.waitForTimeout(lookMs);
    const taps = [];
    const references = [];
    for (let i = 0; i < 3; i++) {
      taps.push(await tapSearchTab(page));
      references.push(
        await page.evaluate(async () => {
          const begin = performance.now();
          const response = await fetch('/api/produits?q=', {
            cache: 'no-store',
            headers: { Accept: 'application/json' },
          });
          const list = JSON.parse(await response.text());
          // And 20 rows of it shown, to the frame that paints them, as the app's taps are timed.
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:9999';
          for (const product of (Array.isArray(list) ? list : Object.values(list).find(Array.isArray)).slice(
            0,
            20,
          )) {
            const line = document.createElement('div');
            line.textContent = `${product.name} - ${product.prix} F / ${product.unite}`;
            box.append(line);
          }
          document.body.append(box);
          await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
          const ms = performance.now() - begin;
          box.remove();
          return ms;
        }),
      );
      await page.locator(TAB('Accueil')).click();
      await page.waitForTimeout(600);
    }
    return { firstTap: taps[0], laterTaps: median(taps.slice(1)), fetchParse: median(references) };
  });
}

// ---- Offline search -----------------------------------------------------------------------------

const SEARCHES = ['riz', 'huile', 'savon', 'lait', 'sucre'];

/** Each of SEARCHES typed on the products page and sent, timed to its rows. */
async function timedSearches(page) {
  const field = page.getByRole('searchbox', { name: 'Rechercher un produit' });
  const searches = [];
  for (const text of SEARCHES) {
    await field.fill(text);
    searches.push(
      await page.evaluate(() =>
        window.tapUntilRows('[data-route="/base"] form[role="search"] button[type="submit"]'),
      ),
    );
  }
  return searches;
}

/** Searches typed on the products page with no network, each timed to its rows, then a plain scan. */
async function offlineRun(names) {
  return asNewUser(async (context) => {
    const { page } = await openPage(context, null);
    await page.goto(`${origin}/`);
    await signIn(page);
    await tapSearchTab(page);
    // The service worker answers the reload below: on a loaded machine it may not yet be in charge.
    await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: STEP_MS });
    await context.setOffline(true);
    // A start with no network: the stored copy is all there is.
    await page.reload();
    await page.locator(TAB('Recherche')).waitFor({ timeout: STEP_MS });
    await tapSearchTab(page);
    const searches = await timedSearches(page);
    // The reference: the same 30,000 names scanned plainly, once matching as the offline search does
    // (accents and case ignored, each name folded as it is met), once by lower case alone (context).
    const scans = await page.evaluate(
      ([list, texts]) => {
        const marks = /\p{M}/gu;
        const scan = (text, fold) => {
          const begin = performance.now();
          const wanted = fold(text);
          let found = 0;
          for (const name of list) if (fold(name).includes(wanted)) found++;
          return { ms: performance.now() - begin, found };
        };
        const folded = (text) => text.normalize('NFKD').replace(marks, '').toLowerCase();
        const lower = (text) => text.toLowerCase();
        return texts.map((text) => ({ folded: scan(text, folded).ms, lower: scan(text, lower).ms }));
      },
      [names, SEARCHES],
    );
    await context.setOffline(false);
    return {
      first: searches[0],
      later: median(searches.slice(1)),
      firstScan: scans[0].folded,
      laterScan: median(scans.slice(1).map((scan) => scan.folded)),
      firstLower: scans[0].lower,
      laterLower: median(scans.slice(1).map((scan) => scan.lower)),
    };
  });
}

/**
 * Online first: the list loaded from the service and looked at, then the line drops and a search is
 * typed: the first and later searches, each to its rows.
 */
async function offlineMidSessionRun(atOrigin) {
  return asNewUser(async (context) => {
    const { page } = await openPage(context, null);
    await page.goto(`${atOrigin}/`);
    await signIn(page);
    await tapSearchTab(page);
    // A person looks at the list for a while before searching.
    await page.waitForTimeout(3000);
    await context.setOffline(true);
    const searches = await timedSearches(page);
    await context.setOffline(false);
    return { first: searches[0], later: median(searches.slice(1)) };
  });
}

/** A fast-line visit that swipes down the whole products list twice, then the same on static rows. */
async function scrollRun() {
  return asNewUser(async (context) => {
    const { page, cdp } = await openPage(context, null);
    await page.goto(`${origin}/`);
    await signIn(page);
    await tapSearchTab(page);
    await page.waitForTimeout(1000);
    const ours = await productsScrollRun(page, cdp);
    const reference = await staticRowsScroll(page, cdp, bareOrigin);
    return { ours, reference };
  });
}

/** The report form of the first product: two camera photos, then "Envoyer". */
async function reportFormRun(photo, run, quota) {
  return asNewUser(async (context) => {
    const { page, cdp } = await openPage(context, null);
    await page.goto(`${origin}/`);
    await signIn(page);
    await tapSearchTab(page);
    await page.locator('.product-row').first().click();
    // FIELD_TRACE=<folder>: a Chromium trace of each send, to read where its time went (with
    // FIELD_TRACE_SAMPLES=1, the JavaScript profiler's samples too).
    const traceDir = process.env.FIELD_TRACE;
    const samples = process.env.FIELD_TRACE_SAMPLES === '1';
    const file = traceDir && join(resolve(traceDir), `send-${run + 1}.json`);
    const trace = traceDir ? { cdp, file, samples } : undefined;
    if (traceDir) await mkdir(resolve(traceDir), { recursive: true });
    // Under the quota: the browser's CPU and the cgroup's throttling during the send and the fetch.
    const meter = quota && (() => ({ cpuMs: cpuNsMsOf(quota.pids()), ...quota.throttling() }));
    if (args.trace) {
      const tracing = await startTrace(cdp);
      const afterReferences = () => tracing.save(join(resolve(args.trace), `report-${run + 1}.json`));
      return reportRun(page, photo, { afterReferences, meter });
    }
    return reportRun(page, photo, { trace, meter });
  });
}

/** The home page left alone after sign-in, then the list page likewise. */
async function atRestRun(quota) {
  return asNewUser(async (context) => {
    const { page } = await openPage(context, null);
    await page.goto(`${origin}/`);
    await signIn(page);
    return restRun(page, quota, () => tapSearchTab(page), bareOrigin);
  });
}

/** The CPU calibration of a profile: JSON.parse of the products answer on a page and in a worker. */
async function calibrationRun() {
  const text = await (
    await fetch(`${origin}/api/produits?q=`, { headers: { Accept: 'application/json' } })
  ).text();
  return asNewUser(async (context) => {
    const { page } = await openPage(context, null);
    return { ...(await calibrate(page, bareOrigin, text)), bytes: text.length };
  });
}

function productNames(dataDir) {
  return fromData(dataDir, (db) => db.prepare('SELECT name FROM product ORDER BY id').pluck().all());
}

// ---- Lighthouse ---------------------------------------------------------------------------------

/** Run as a child that the service, in this process, must answer while it waits: never spawnSync here. */
async function lighthouse(url) {
  const dir = join(OUT, 'lighthouse');
  mkdirSync(dir, { recursive: true });
  const result = await run(
    'npm',
    [
      'exec',
      '--yes',
      `--package=${LIGHTHOUSE}`,
      '--',
      'lighthouse',
      url,
      '--quiet',
      '--output=json',
      `--chrome-path=${executablePath}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-quic',
      '--only-categories=performance,accessibility',
      '--form-factor=mobile',
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: STEP_MS,
      env: { ...process.env, TMPDIR: dir },
    },
  );
  if (result.status !== 0) {
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    throw new Error(`Lighthouse failed (${why}): ${(result.stderr || result.stdout || '').slice(-800)}`);
  }
  const report = JSON.parse(result.stdout);
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
    failed: Object.values(report.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id),
  };
}

/** A child process, its output gathered, killed when it outlasts a step. */
function run(command, commandArgs, options) {
  return new Promise((resolveRun) => {
    const child = spawn(command, commandArgs, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), STEP_MS);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolveRun({ status, stdout, stderr });
    });
  });
}

// ---- Main ---------------------------------------------------------------------------------------

function row(step, ours, reference, target) {
  return [step, ours, reference, target];
}

function print(rows) {
  const head = ['figure', 'ours', 'reference', 'target'];
  const widths = head.map((h, i) =>
    Math.max(h.length, ...rows.filter(Array.isArray).map((r) => String(r[i]).length)),
  );
  const line = (cells) =>
    cells
      .map((cell, i) => String(cell).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(typeof r === 'string' ? r : line(r));
}

const met = (ok) => (ok ? 'met' : 'MISSED');

/**
 * The data set again, each product's name made its own (its id appended): a list with no two rows of
 * one name, where folding each name once costs as many folds as rows.
 */
async function distinctNamesFolder(dataDir) {
  const folder = `${dataDir}-distinct`;
  if (existsSync(folder)) return folder;
  cpSync(dataDir, `${folder}.part`, { recursive: true });
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(`${folder}.part`, 'quorbel.sqlite'), { fileMustExist: true });
  try {
    db.prepare("UPDATE product SET name = name || ' ' || id, name_folded = name_folded || ' ' || id").run();
  } finally {
    db.close();
  }
  renameSync(`${folder}.part`, folder);
  return folder;
}

const PROFILE_LABELS = {
  quota: (quota) =>
    `CPU: the whole browser, workers included, in a cgroup (v${quota.version}) at ${CPU_SHARE} of a core`,
  '4x': () =>
    `CPU: Chromium's ${CPU_SLOWDOWN}x throttling of the page's thread ("4x"; its workers at full speed)`,
};

async function main() {
  executablePath = ensureChromium();
  await mkdir(OUT, { recursive: true });
  console.error('building the app…');
  buildApp();
  console.error(`data set of ${COUNT} products…`);
  const dataDir = await dataFolder();
  const service = await startService(dataDir);
  origin = service.origin;
  const bare = await startBarePage();
  bareOrigin = bare.origin;
  let distinct;
  const rows = [];
  const noise = [];
  const ratio = (ours, ref) => `${fmt(ours / ref)}x`;
  const load = [];
  const sampleLoad = () => load.push(loadavg()[0]);
  try {
    const phoneParts = ['start', 'slow', 'fast', 'offline', 'scroll', 'rest', 'report'];
    for (const profile of phoneParts.some(wanted) || args.only === 'start' ? PROFILES : []) {
      const quota =
        profile === 'quota'
          ? createCpuQuota({ share: CPU_SHARE, chromium: executablePath, wrapperDir: OUT })
          : undefined;
      try {
        CPU = quota ? 1 : CPU_SLOWDOWN;
        launchPath = quota ? quota.wrapper : executablePath;
        sampleLoad();
        const calibration = await calibrationRun();
        rows.push(
          '',
          `== ${PROFILE_LABELS[profile](quota)}`,
          `   calibration: JSON.parse of the products answer (${kB(calibration.bytes)}) ${fmt(calibration.page)} ms on the page, ${fmt(calibration.worker)} ms in a worker`,
        );
        await profileFigures(profile, quota, dataDir, rows, noise, ratio, sampleLoad, async () => {
          distinct ??= await startService(await distinctNamesFolder(dataDir));
          return distinct;
        });
      } finally {
        quota?.remove();
      }
    }
    if (wanted('back-office')) {
      launchPath = executablePath;
      const folder = backOfficeDataFolder(ROOT, OUT, COUNT, BACK_OFFICE_REPORTS);
      const backOffice = await startService(folder);
      const runs = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          console.error(`back office, run ${i + 1} of ${RUNS}…`);
          sampleLoad();
          runs.push(await asDesktopUser((context) => backOfficeRun(context, backOffice.origin)));
        }
      } finally {
        await backOffice.app.close();
      }
      const m = (key) => median(runs.map((run) => run[key]));
      rows.push(
        '',
        `-- back office, desktop, unthrottled, ${BACK_OFFICE_REPORTS.toLocaleString('en')} reports; medians of ${RUNS} visits`,
        row(
          'a state chosen from its list → the table (ms)',
          fmt(m('chosen')),
          `its answer, fetched + parsed ${fmt(m('answer'))}`,
          `no typing pause (300 ms) ${met(m('chosen') < 300 + m('answer'))}`,
        ),
        row(
          `the map of ${m('points').toLocaleString('en')} points → drawn (ms)`,
          fmt(m('map')),
          `its answer, fetched + parsed ${fmt(m('fetchParse'))}`,
          `≤ 2x: ${ratio(m('map'), m('fetchParse'))} ${met(m('map') <= 2 * m('fetchParse'))}`,
        ),
      );
      noise.push(
        `back office: chosen ${spread(runs.map((r) => r.chosen))} ms, map ${spread(runs.map((r) => r.map))} ms, its fetch + parse ${spread(runs.map((r) => r.fetchParse))} ms`,
      );
    }
    if (wanted('lighthouse')) {
      launchPath = executablePath;
      const ours = [];
      const reference = [];
      for (let i = 0; i < 3; i++) {
        console.error(`Lighthouse, run ${i + 1} of 3…`);
        ours.push(await lighthouse(`${origin}/`));
        reference.push(await lighthouse(`${bare.origin}/`));
      }
      const m = (list, key) => median(list.map((run) => run[key]));
      rows.push(
        '',
        `-- ${LIGHTHOUSE}, mobile (its own simulated slow 4G and 4x CPU); medians of 3`,
        row(
          'performance',
          String(m(ours, 'performance')),
          `bare page ${m(reference, 'performance')}`,
          `≥ 98 ${met(m(ours, 'performance') >= 98)}`,
        ),
        row(
          'accessibility',
          String(m(ours, 'accessibility')),
          `bare page ${m(reference, 'accessibility')}`,
          `≥ 98 ${met(m(ours, 'accessibility') >= 98)}`,
        ),
        `   audits not passed: ${[...new Set(ours.flatMap((run) => run.failed))].join(', ') || 'none'}`,
      );
      noise.push(
        `lighthouse: performance ${ours.map((r) => r.performance).join(', ')}; accessibility ${ours.map((r) => r.accessibility).join(', ')}`,
      );
    }
  } finally {
    bare.server.close();
    await service.app.close();
    await distinct?.app.close();
  }
  const version = spawnSync(executablePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`\n${version}; Pixel 7 profile; ${COUNT.toLocaleString('en')} products from the generator`);
  console.log(
    `machine: ${cpus().length} cores, load average (1 min) during the run ${fmt(Math.min(...load))}–${fmt(Math.max(...load))}\n`,
  );
  print(rows);
  console.log(`\nSpread of the runs (min–max): ${noise.join('; ')}`);
}

/** Every figure but Lighthouse's, in one CPU profile. */
async function profileFigures(profile, quota, dataDir, rows, noise, ratio, sampleLoad, distinctService) {
  const startOnly = args.only === 'start';
  const tag = profile === 'quota' ? 'quota' : '4x';
  if (wanted('slow') || startOnly) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`[${tag}] slow line, run ${i + 1} of ${RUNS}…`);
      sampleLoad();
      runs.push(await slowLineRun(startOnly));
    }
    const m = (key) => median(runs.map((run) => run[key]));
    const scripts = runs[0].scripts;
    rows.push(
      `-- 400 kbit/s, 400 ms a request; medians of ${RUNS} new users`,
      row(
        'cold start → sign-in usable (s)',
        fmt(m('loginMs') / 1000),
        `bare HTML ${fmt(m('htmlMs') / 1000)}`,
        `≤ 4 s ${met(m('loginMs') <= 4000)}`,
      ),
      row(
        'first screen JavaScript (gzip)',
        kB(scripts.bytes),
        `all of the app's ${kB(allScriptsGzip())}`,
        `≤ 35 kB ${met(scripts.bytes <= 35_000)}`,
      ),
      `   (${scripts.paths.join(', ')})`,
    );
    if (!startOnly) {
      rows.push(
        row(
          'first "Recherche" → first row (s)',
          fmt(m('firstMs') / 1000),
          `answer's transfer alone ${fmt(m('transferMs') / 1000)}`,
          `≤ 20 s ${met(m('firstMs') <= 20_000)}`,
        ),
        row('  bytes of its API requests', kB(m('firstBytes')), '', ''),
        row('  connectivity probes in that load', String(m('firstProbes')), '', '≤ 1'),
        row(
          'second "Recherche", data unchanged (s)',
          fmt(m('secondMs') / 1000),
          `first ${fmt(m('firstMs') / 1000)}`,
          `≤ 2 s ${met(m('secondMs') <= 2000)}`,
        ),
        row(
          '  products bytes transferred',
          kB(m('secondBytes')),
          `first ${kB(m('firstBytes'))}`,
          'a few hundred bytes',
        ),
      );
    }
    noise.push(
      `[${tag}] slow: sign-in ${spread(runs.map((r) => r.loginMs / 1000))} s, first rows ${spread(runs.map((r) => r.firstMs / 1000))} s, second ${spread(runs.map((r) => r.secondMs / 1000))} s`,
    );
  }
  if (wanted('fast')) {
    // Each run is two new users: one taps "Recherche" as soon as the home page shows, the other
    // after looking at it for a second, as a person does (the app readies the products' worker then).
    // Under "4x" the figures are also taken at 1x, where page and workers run at this machine's speed.
    for (const cpu of quota ? [1] : [CPU_SLOWDOWN, 1]) {
      const runs = [];
      const looked = [];
      for (let i = 0; i < RUNS; i++) {
        console.error(`[${tag}] fast line, page CPU ${cpu}x, run ${i + 1} of ${RUNS}…`);
        sampleLoad();
        runs.push(await fastLineRun(cpu, 0));
        looked.push(await fastLineRun(cpu, LOOK_MS));
      }
      const both = [...runs, ...looked];
      const m = (key) => median((key === 'firstTap' ? runs : both).map((run) => run[key]));
      const firstLooked = median(looked.map((run) => run.firstTap));
      const reference = `fetch + JSON.parse + 20 rows ${fmt(m('fetchParse'))}`;
      const [firstTarget, laterTarget] = quota ? [1.6, 1.3] : [2, 2];
      const within = (ours, limit) =>
        `≤ ${limit}x: ${ratio(ours, m('fetchParse'))} ${met(ours <= limit * m('fetchParse'))}`;
      rows.push(
        quota
          ? `-- fast line (loopback); medians of ${RUNS} new users each way`
          : cpu === 1
            ? `-- fast line (loopback), CPU 1x, page and workers alike; medians of ${RUNS} new users each way`
            : `-- fast line (loopback), CPU ${cpu}x on the page (not its workers); medians of ${RUNS} new users each way`,
        row(
          'tap "Recherche" → first rows, first visit, tapped at once (ms)',
          fmt(m('firstTap')),
          reference,
          within(m('firstTap'), firstTarget),
        ),
        row(
          `  the same, tapped ${LOOK_MS / 1000} s after the home page shows (ms)`,
          fmt(firstLooked),
          reference,
          within(firstLooked, firstTarget),
        ),
        row(
          'tap "Recherche" → first rows, later visits (ms)',
          fmt(m('laterTaps')),
          reference,
          within(m('laterTaps'), laterTarget),
        ),
      );
      noise.push(
        `[${tag}] fast, page CPU ${cpu}x: first tap ${spread(runs.map((r) => r.firstTap))} ms, after a look ${spread(looked.map((r) => r.firstTap))} ms, later ${spread(both.map((r) => r.laterTaps))} ms, reference ${spread(both.map((r) => r.fetchParse))} ms`,
      );
    }
  }
  if (wanted('offline')) {
    const names = await productNames(dataDir);
    const runs = [];
    const mid = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`[${tag}] offline search, run ${i + 1} of ${RUNS}…`);
      sampleLoad();
      runs.push(await offlineRun(names));
      mid.push(await offlineMidSessionRun(origin));
    }
    const m = (key, list = runs) => median(list.map((run) => run[key]));
    rows.push(
      `-- offline search over ${names.length} stored products; medians of ${RUNS} new users`,
      row(
        'first search after a start → rows (ms)',
        fmt(m('first')),
        `plain scan ${fmt(m('firstScan'))}`,
        `≤ 2x: ${ratio(m('first'), m('firstScan'))} ${met(m('first') <= 2 * m('firstScan'))}`,
      ),
      row(
        'later searches → rows (ms)',
        fmt(m('later')),
        `plain scan ${fmt(m('laterScan'))}`,
        `≤ 2x: ${ratio(m('later'), m('laterScan'))} ${met(m('later') <= 2 * m('laterScan'))}`,
      ),
      row(
        '  context: vs a scan by lower case alone',
        '',
        `first ${fmt(m('firstLower'))}, later ${fmt(m('laterLower'))}`,
        `${ratio(m('first'), m('firstLower'))}, ${ratio(m('later'), m('laterLower'))}`,
      ),
      row(
        'first search after going offline mid-session (ms)',
        fmt(m('first', mid)),
        `first after an offline start ${fmt(m('first'))}`,
        `≤ 1.2x: ${ratio(m('first', mid), m('first'))} ${met(m('first', mid) <= 1.2 * m('first'))}`,
      ),
      '   (plain scan: each name folded as the offline search folds it, accents and case ignored, then',
      '    compared; the click on the magnifier to the first frame that shows the new rows)',
    );
    noise.push(
      `[${tag}] offline: first search ${spread(runs.map((r) => r.first))} ms, mid-session ${spread(mid.map((r) => r.first))} ms, first scan ${spread(runs.map((r) => r.firstScan))} ms`,
    );
    // The same with no two names alike.
    const other = await distinctService();
    const atOrigin = origin;
    origin = other.origin;
    const distinctRuns = [];
    const distinctMid = [];
    try {
      const distinctNames = names.map((name, i) => `${name} ${i + 1}`);
      for (let i = 0; i < RUNS; i++) {
        console.error(`[${tag}] offline search, all names different, run ${i + 1} of ${RUNS}…`);
        sampleLoad();
        distinctRuns.push(await offlineRun(distinctNames));
        distinctMid.push(await offlineMidSessionRun(origin));
      }
    } finally {
      origin = atOrigin;
    }
    const later = m('later', distinctRuns);
    rows.push(
      row(
        'all names different: first search offline mid-session (ms)',
        fmt(m('first', distinctMid)),
        `later offline searches ${fmt(later)}`,
        `≤ 1.5x: ${ratio(m('first', distinctMid), later)} ${met(m('first', distinctMid) <= 1.5 * later)}`,
      ),
      row(
        '  context: the first search after an offline start (ms)',
        fmt(m('first', distinctRuns)),
        `later offline searches ${fmt(later)}`,
        ratio(m('first', distinctRuns), later),
      ),
    );
    noise.push(
      `[${tag}] all names different: mid-session ${spread(distinctMid.map((r) => r.first))} ms, after an offline start ${spread(distinctRuns.map((r) => r.first))} ms, later ${spread(distinctRuns.map((r) => r.later))} ms`,
    );
  }
  if (wanted('scroll')) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`[${tag}] scrolling the products list, run ${i + 1} of ${RUNS}…`);
      sampleLoad();
      runs.push(await scrollRun());
    }
    const all = (side, key) => median(runs.flatMap((run) => run[side].map((gesture) => gesture[key])));
    const p95 = all('ours', 'p95');
    const longest = all('ours', 'longest');
    rows.push(
      `-- scrolling the products list (two 4,000 px swipes a user); medians of ${RUNS} new users`,
      row(
        'ms per frame, p95 / max',
        `${fmt(p95)} / ${fmt(all('ours', 'max'))}`,
        `2,000 static rows ${fmt(all('reference', 'p95'))} / ${fmt(all('reference', 'max'))}`,
        `p95 ≤ 50 ${met(p95 <= 50)}`,
      ),
      row(
        '  long tasks per swipe, longest (ms)',
        `${fmt(all('ours', 'longTasks'))}, ${fmt(longest)}`,
        `${fmt(all('reference', 'longTasks'))}, ${fmt(all('reference', 'longest'))}`,
        `none over 100 ${met(longest <= 100)}`,
      ),
    );
    noise.push(
      `[${tag}] scroll p95 ${spread(runs.flatMap((run) => run.ours.map((g) => g.p95)))} ms, longest task ${spread(runs.flatMap((run) => run.ours.map((g) => g.longest)))} ms`,
    );
  }
  if (wanted('report')) {
    const photo = await cameraPhoto();
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`[${tag}] the report form, run ${i + 1} of ${RUNS}…`);
      sampleLoad();
      runs.push(await reportFormRun(photo, i, quota));
    }
    const m = (key) => median(runs.map((run) => run[key]));
    rows.push(
      `-- the report form; a 4000 × 3000 camera photo (${kB(photo.length)}); medians of ${RUNS} new users`,
      row(
        'first photo → its thumbnail (ms)',
        fmt(m('first')),
        `decode + scale to 400 px + encode ${fmt(m('reference'))}`,
        `≤ 1.5x: ${ratio(m('first'), m('reference'))} ${met(m('first') <= 1.5 * m('reference'))}`,
      ),
      row(
        '  second photo → its thumbnail (ms)',
        fmt(m('second')),
        `decode + scale to 400 px + encode ${fmt(m('reference'))}`,
        ratio(m('second'), m('reference')),
      ),
      row(
        '"Envoyer" → success notice, loopback (ms)',
        fmt(m('send')),
        `the same body (${kB(m('bodyBytes'))}) by fetch ${fmt(m('fetch'))}`,
        `≤ 1.5x: ${ratio(m('send'), m('fetch'))} ${met(m('send') <= 1.5 * m('fetch'))}`,
      ),
    );
    noise.push(
      `[${tag}] report: first photo ${spread(runs.map((r) => r.first))} ms, second ${spread(runs.map((r) => r.second))} ms, reference ${spread(runs.map((r) => r.reference))} ms, send ${spread(runs.map((r) => r.send))} ms, fetch ${spread(runs.map((r) => r.fetch))} ms`,
    );
    if (runs[0].sendUse) {
      const use = (key, field) => fmt(median(runs.map((r) => r[key][field])));
      noise.push(
        `[${tag}] browser CPU (medians): send ${use('sendUse', 'cpuMs')} ms, throttled ${use('sendUse', 'throttledMs')} ms in ${use('sendUse', 'throttledPeriods')} periods; fetch ${use('fetchUse', 'cpuMs')} ms, throttled ${use('fetchUse', 'throttledMs')} ms`,
      );
    }
  }
  if (wanted('rest') && quota) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`[${tag}] the home page at rest, run ${i + 1} of ${RUNS}…`);
      sampleLoad();
      runs.push(await atRestRun(quota));
    }
    const m = (key) => median(runs.map((run) => run[key]));
    const pct = (value) => `${fmt(value)} %`;
    rows.push(
      `-- a page left alone: the share of one core the whole browser keeps busy; medians of ${RUNS} new users`,
      row(
        'home page, nothing moving (reduced motion)',
        pct(m('still')),
        `the list page ${pct(m('list'))}`,
        `≤ 1 % ${met(m('still') <= 1)}`,
      ),
      row(
        '  the same, its carousel turning every 4 s',
        pct(m('turning')),
        `the list page ${pct(m('list'))}`,
        '',
      ),
      row("  context: a bare HTML page, the browser's own floor", pct(m('bare')), '', ''),
    );
    noise.push(
      `[${tag}] at rest: still ${spread(runs.map((r) => r.still))} %, turning ${spread(runs.map((r) => r.turning))} %, bare page ${spread(runs.map((r) => r.bare))} %`,
    );
  }
}

await main();
