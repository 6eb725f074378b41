// Benchmarks in Chromium with a phone profile: decoding the products answer, the local store, main-thread
// responsiveness. Prints figures only; nothing here passes or fails on timing.
//   npm run bench -- [--runs 7] [--warmups 2] [--cold-runs 7] [--count 30000] [--profile both|throttled|unthrottled]
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { FLAGS, PHONE, CPU_SLOWDOWN as THROTTLE } from '../bench/phone-profile.mjs';
import { ensureChromium } from './find-chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH = join(ROOT, 'bench');
const OUT = join(BENCH, 'out');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    warmups: { type: 'string', default: '2' },
    'cold-runs': { type: 'string', default: '7' },
    count: { type: 'string', default: '30000' },
    seed: { type: 'string', default: '1' },
    profile: { type: 'string', default: 'both' },
  },
  strict: true,
});
/**
 * Option values arrive as strings. "30000" becomes 30000, while "-1", "7.5" and "abc" (NaN) stop
 * the script before anything is built.
 */
const whole = (name) => {
  const value = Number(args[name]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
};
/**
 * Zero is raised to one because a median needs at least one value, and storeFigures reads the
 * first cold result. Warm-ups may be zero.
 */
const RUNS = Math.max(1, whole('runs'));
const WARMUPS = whole('warmups');
const COLD_RUNS = Math.max(1, whole('cold-runs'));
const COUNT = whole('count');
const SEED = whole('seed');
/**
 * Each profile name stands for the CPU slowdown rates to run in turn, 1 being full speed. An
 * unknown name gives undefined, which the next line refuses.
 */
const PROFILES = { both: [THROTTLE, 1], throttled: [THROTTLE], unthrottled: [1] }[args.profile];
if (!PROFILES) throw new Error('--profile must be both, throttled or unthrottled');

// ---- Build the page and the data set -------------------------------------------------------------

async function buildPage() {
  // With configFile off, only the options given here apply. The build empties OUT first, so the
  // products answer has to be written after it.
  await build({
    root: BENCH,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

async function writeAnswer() {
  // tsImport lets this plain JavaScript module load the TypeScript generator without a build step.
  // The same count and seed are passed on every call.
  const { generateProducts } = await tsImport('../server/generate/product-generator.ts', import.meta.url);
  // Generated here so that generation is never part of a figure.
  const text = JSON.stringify({ data: generateProducts(COUNT, SEED) });
  await writeFile(join(OUT, 'products.json'), text);
  return text.length;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.json': 'application/json' };

function serve() {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // The path is decoded before it is resolved, so an encoded climb is seen as one:
    // "/..%2Fpage.js" resolves to a file in bench, outside OUT, and gets a 403. The separator in
    // the test below also keeps out a sibling folder whose name merely begins with "out".
    const file = resolve(OUT, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
    if (!file.startsWith(OUT + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      // no-store makes every fresh page fetch its script and data from this server instead of
      // Chromium's HTTP cache.
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens; the promise
  // therefore resolves with the origin built from it.
  return new Promise((resolvePort) => {
    server.listen(0, '127.0.0.1', () =>
      resolvePort({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    );
  });
}

// ---- Browser ------------------------------------------------------------------------------------

let executablePath;
/**
 * Set by main once the server listens, and read by openPage; no page can be opened before that.
 */
let origin;

/** A fresh browser with its own profile on disk: IndexedDB of an incognito context lives in memory. */
async function withContext(action, afterClose) {
  const dir = await mkdtemp(join(tmpdir(), 'quorbel-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath,
    headless: true,
    args: FLAGS,
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // browser, while the action was still working.
    return await action(context);
  } finally {
    // The browser is closed before afterClose looks at the profile folder, so the folder is
    // measured after Chromium has let go of it, and it is removed only after that.
    await context.close();
    if (afterClose) await afterClose(dir);
    await rm(dir, { recursive: true, force: true });
  }
}

async function openPage(context, rate) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  // The slowdown is set before navigation, so the page's own loading and script start-up are
  // slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${origin}/`);
  // The load event alone doesn't tell that the benchmark entry point exists, so the page is handed
  // out only once window.runBench is a function.
  await page.waitForFunction(() => typeof window.runBench === 'function');
  return page;
}

function run(page, name, params = {}) {
  // evaluate passes a single argument to the page, hence the pair. Parameters and results are
  // copied between the two processes, so they have to be serialisable.
  return page.evaluate(([n, p]) => window.runBench(n, p), [name, params]);
}

/**
 * A new page starts with nothing in memory, but the context is the caller's, so the records an
 * earlier page put in IndexedDB are still there to read.
 */
async function inFreshPage(context, rate, name, params) {
  const page = await openPage(context, rate);
  try {
    return await run(page, name, params);
  } finally {
    await page.close();
  }
}

// ---- Figures -----------------------------------------------------------------------------------

const median = (values) => {
  // Sorts a copy, leaving the caller's list in order, and compares as numbers, since the default
  // sort would put 10 before 9. [5, 1, 3] gives 3 and [4, 1, 3, 2] gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function decodeFigures(rate) {
  return withContext(async (context) => {
    const page = await openPage(context, rate);
    return run(page, 'decode', { runs: RUNS, warmups: WARMUPS });
  });
}

async function storeFigures(rate, kind) {
  return withContext(async (context) => {
    const page = await openPage(context, rate);
    // The warm run comes first because it also fills the store: the cold passes below only open
    // and read what it left in this profile. Its page is closed so that it holds no connection or
    // memory during them.
    const warm = await run(page, 'store', { kind, runs: RUNS, warmups: WARMUPS });
    await page.close();
    const cold = {};
    for (const op of ['all', 'nameCity', 'name']) {
      const found = [];
      // One pass at a time, each in its own page, so that passes don't compete for the processor.
      for (let i = 0; i < COLD_RUNS; i++) found.push(await inFreshPage(context, rate, 'cold', { kind, op }));
      cold[op] = {
        openMs: median(found.map((r) => r.openMs)),
        opMs: median(found.map((r) => r.opMs)),
        count: found[0].count,
      };
    }
    return { warm, cold };
  });
}

function directoryBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? directoryBytes(path) : statSync(path).size;
  }
  return total;
}

async function storedSize(kind) {
  // Filled in by the afterClose callback. withContext awaits that callback before it returns, so
  // the value is ready when the result is put together below.
  let onDisk = 0;
  const estimate = await withContext(
    async (context) => {
      // Filling and estimating run at full speed, as only sizes are wanted, and in separate pages
      // of the same profile.
      await inFreshPage(context, 1, 'fill', { kind });
      return inFreshPage(context, 1, 'estimate');
    },
    async (dir) => {
      // Chromium keeps a persistent context's IndexedDB files under the Default profile of its
      // user data folder.
      const indexedDB = join(dir, 'Default', 'IndexedDB');
      try {
        onDisk = directoryBytes(indexedDB);
      } catch {
        // NaN marks a size that could not be read; mb prints it as a dash, and the stored size
        // report goes on.
        onDisk = Number.NaN;
      }
    },
  );
  return { ...estimate, onDisk };
}

async function responsivenessFigures(rate, kind, worker = false) {
  return withContext(async (context) => {
    const page = await openPage(context, rate);
    // Keeps the run count between 3 and 5 whatever --runs says: the default 7 becomes 5, and 1
    // becomes 3.
    return run(page, 'responsiveness', { kind, worker, runs: Math.max(3, Math.min(RUNS, 5)) });
  });
}

// ---- Table ---------------------------------------------------------------------------------------

const ms = (value) => (value === undefined || Number.isNaN(value) ? '—' : value.toFixed(value < 10 ? 2 : 1));
const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : '—');

function table(rows) {
  const head = ['step', 'ours (ms)', 'theirs (ms)', 'ratio', 'target'];
  // A string in the rows is a section heading: it is printed as it stands and left out of the
  // column widths, so a long heading doesn't stretch the step column. A ratio appears only when
  // both sides were measured.
  const cells = rows.map((row) =>
    typeof row === 'string'
      ? row
      : [
          row.step,
          ms(row.ours),
          ms(row.theirs),
          row.ours !== undefined && row.theirs !== undefined ? (row.ours / row.theirs).toFixed(2) : '',
          row.target ?? '',
        ],
  );
  const widths = head.map((h, i) =>
    Math.max(h.length, ...cells.filter((c) => typeof c !== 'string').map((c) => c[i].length)),
  );
  // Step and target, columns 0 and 4, are text and align left; the figures between them align
  // right so that their digits line up.
  const line = (c) =>
    c.map((text, i) => (i === 0 || i === 4 ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join('  ');
  const out = [line(head).trimEnd(), widths.map((w) => '-'.repeat(w)).join('  ')];
  for (const c of cells) out.push(typeof c === 'string' ? c : line(c).trimEnd());
  return out.join('\n');
}

function verdict(ok, text) {
  return `${text} ${ok ? 'met' : 'MISSED'}`;
}

/**
 * The limit itself counts as met: 30 ms against 60 ms with a limit of 0.5 prints "≤ 0.50 met", and
 * 31 ms prints MISSED.
 */
function ratioTarget(ours, theirs, limit) {
  return verdict(ours / theirs <= limit, `≤ ${limit.toFixed(2)}`);
}

function printProfile(rate, decode, stores, responsiveness) {
  const d = decode.results;
  const m = (name) => d[name].median;
  const o = stores.ours;
  const t = stores.theirs;
  // A limit of 1 asks that our store be no slower than the other one.
  const storeRow = (step, ours, theirs) => ({ step, ours, theirs, target: ratioTarget(ours, theirs, 1) });
  // Searches carry a second target, on our time alone: 60 ms against 80 ms meets the ratio and
  // still misses the 50 ms.
  const searchRow = (step, ours, theirs) => ({
    step,
    ours,
    theirs,
    target: `${ratioTarget(ours, theirs, 1)}; < 50 ms ${ours < 50 ? 'met' : 'MISSED'}`,
  });
  const title = rate === 1 ? 'Unthrottled' : `CPU throttled ${rate}×`;
  console.log(`\n=== ${title} (Pixel 7 profile) — medians of ${RUNS} runs after ${WARMUPS} warm-ups ===\n`);
  console.log(
    table([
      '-- decode + validate the products answer',
      {
        step: 'decode + validate',
        ours: m('ours'),
        theirs: m('theirs'),
        target: ratioTarget(m('ours'), m('theirs'), 0.5),
      },
      { step: '  JSON.parse alone (context)', theirs: m('jsonParse') },
      { step: '  decode only: decodeJson | JSON.parse', ours: m('oursDecode'), theirs: m('jsonParse') },
      {
        step: '  exact decoder (if a float appears) | JSON.parse',
        ours: m('oursExact'),
        theirs: m('jsonParse'),
      },
      {
        step: '  validate only: fromList | zod .parse',
        ours: m('oursValidate'),
        theirs: m('theirsValidate'),
      },
      { step: '  vs zod without eval (as under the app CSP)', ours: m('ours'), theirs: m('theirsNoEval') },
      { step: '  vs zod z.strictObject', ours: m('ours'), theirs: m('theirsStrict') },
      { step: '  vs zod without .transform', ours: m('ours'), theirs: m('theirsRaw') },
      '-- local store (ours: LocalDatabase; theirs: Dexie, plain objects)',
      { step: 'open, first page', ours: o.warm.openMs, theirs: t.warm.openMs },
      storeRow('replace copy (clear + put all)', o.warm.write.median, t.warm.write.median),
      storeRow('read all, warm (held in memory)', o.warm.readWarm.median, t.warm.readWarm.median),
      storeRow('read all, first after a write', o.warm.readAfterWrite.median, t.warm.readAfterWrite.median),
      storeRow('read all, cold (fresh page)', o.cold.all.opMs, t.cold.all.opMs),
      { step: '  open in that fresh page', ours: o.cold.all.openMs, theirs: t.cold.all.openMs },
      searchRow('search name+city, warm', o.warm.searchNameCity.median, t.warm.searchNameCity.median),
      searchRow('search name+city, cold', o.cold.nameCity.opMs, t.cold.nameCity.opMs),
      searchRow('search name, warm', o.warm.searchName.median, t.warm.searchName.median),
      searchRow('search name, cold', o.cold.name.opMs, t.cold.name.opMs),
    ]),
  );
  const counts = (s) =>
    `${s.warm.counts.all} read, ${s.warm.counts.nameCity} name+city, ${s.warm.counts.name} name`;
  console.log(`\nrecords found — ours: ${counts(o)}; theirs: ${counts(t)}`);
  // Times are comparable only if both stores did the same work, so differing record counts print a
  // warning beside the figures.
  const same = JSON.stringify(o.warm.counts) === JSON.stringify(t.warm.counts);
  if (!same) console.log('WARNING: the two stores did not find the same records');

  console.log(
    `\n-- main thread while decoding, validating and replacing the copy (${responsiveness.ours.length} runs)`,
  );
  // Takes the largest value over the runs, not the median, because a single long freeze is what a
  // user would notice.
  const worst = (runs, phase, key) => Math.max(...runs.map((r) => r[phase][key]));
  // Zero means no long task was reported, which says only that none reached 50 ms.
  const task = (value) => (value === 0 ? '< 50' : ms(value));
  // The keys chosen in main are the printed labels. The 100 ms budget is judged for the side named
  // exactly "ours", so renaming that key would drop the verdict without an error.
  for (const [side, runs] of Object.entries(responsiveness)) {
    const gap = worst(runs, 'whole', 'longestFrameGap');
    console.log(
      `${side}: longest task ${task(worst(runs, 'whole', 'longestTask'))} ms ` +
        `(decode + validate ${task(worst(runs, 'decode', 'longestTask'))}, store ${task(worst(runs, 'store', 'longestTask'))}); ` +
        `longest frame gap ${ms(gap)} ms (decode + validate ${ms(worst(runs, 'decode', 'longestFrameGap'))}, ` +
        `store ${ms(worst(runs, 'store', 'longestFrameGap'))})` +
        (side === 'ours' ? ` — budget 100 ms ${gap <= 100 ? 'met' : 'MISSED'}` : ''),
    );
    console.log(
      `${' '.repeat(side.length)}  per run, longest task: ${runs.map((r) => task(r.whole.longestTask)).join(', ')} ms; ` +
        `decode + validate ${ms(median(runs.map((r) => r.decodeMs)))} ms, store ${ms(median(runs.map((r) => r.storeMs)))} ms, ` +
        `blocking time ${ms(median(runs.map((r) => r.whole.blockingTime)))} ms (medians)`,
    );
  }
  console.log('(worst of the runs; long tasks are only reported from 50 ms)');
}

// ---- Main ----------------------------------------------------------------------------------------

async function main() {
  executablePath = ensureChromium();
  const version = execFileSync(executablePath, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  await mkdir(OUT, { recursive: true });
  await buildPage();
  const characters = await writeAnswer();
  const { server, origin: served } = await serve();
  // Has to be set before the first figure is taken, since openPage builds its address from it.
  origin = served;
  try {
    console.log(
      `${version}; ${COUNT.toLocaleString('en')} products, answer of ${mb(characters)} (${characters} characters)`,
    );
    console.log('ratio = ours / theirs; theirs = JSON.parse + zod, and Dexie');
    for (const rate of PROFILES) {
      const label = rate === 1 ? 'unthrottled' : `throttled ${rate}×`;
      // Progress goes to stderr and results to stdout, so redirecting the output to a file keeps
      // the tables alone.
      console.error(`[${label}] decoding…`);
      const decode = await decodeFigures(rate);
      const stores = {};
      for (const kind of ['ours', 'theirs']) {
        console.error(`[${label}] store: ${kind}…`);
        stores[kind] = await storeFigures(rate, kind);
      }
      console.error(`[${label}] responsiveness…`);
      // The awaits run one after another, so no two browsers are measured at the same time.
      const responsiveness = {
        ours: await responsivenessFigures(rate, 'ours'),
        'ours, from bytes (worker)': await responsivenessFigures(rate, 'ours', true),
        theirs: await responsivenessFigures(rate, 'theirs'),
      };
      printProfile(rate, decode, stores, responsiveness);
    }
    console.error('stored size…');
    const ours = await storedSize('ours');
    const theirs = await storedSize('theirs');
    const ratio = (a, b) => (a / b).toFixed(2);
    console.log('\n=== Stored size, each store filled alone in a fresh profile ===\n');
    console.log(
      `navigator.storage.estimate() usage: ours ${mb(ours.usage)}, theirs ${mb(theirs.usage)}, ratio ${ratio(ours.usage, theirs.usage)}`,
    );
    console.log(
      `IndexedDB folder on disk after closing: ours ${mb(ours.onDisk)}, theirs ${mb(theirs.onDisk)}, ratio ${ratio(ours.onDisk, theirs.onDisk)}`,
    );
    console.log(NOTES);
  } finally {
    // Closed on failure too, since a listening server would keep the Node process alive.
    server.close();
  }
}

const NOTES = `
Notes:
- zod is given JSON.parse's output, where 250.0 is already 250: z.number().int() accepts it; ours refuses it.
- The page has no Content-Security-Policy, so zod compiles its object parser with new Function; the app's
  policy has no 'unsafe-eval', under which zod falls back to the slower path shown as "without eval".
- Throttling slows the page's main thread only: IndexedDB's own work runs in the browser process at full speed.
- "cold" is the first operation of a fresh page (new connection, nothing held, code not optimised) in a profile
  whose browser process and files are already warm; "warm" repeats it in the same page.
- Every browser runs on its own profile on disk: an incognito context keeps IndexedDB in memory.`;

// The call stays last because main prints NOTES, a const declared just above: started before that
// line, main could reach it uninitialised and throw.
await main();
