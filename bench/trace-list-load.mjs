// A Chromium trace of the products list's first load, as the field benchmark's fast line plays it under
// the CPU quota: a new user signs in and taps "Recherche" (at once, or after --look ms), the trace running
// from the page's start. Prints, for the first tap's window (the last with --last; from the sign-in to the
// end with --taps 0), each thread's CPU in tasks, its garbage collection and, with --profiler, the hottest
// functions by samples (lumpy under the quota: --no-quota gives their shares). Needs a data folder that
// `npm run bench:field -- --out <dir>` made.
//   node bench/trace-list-load.mjs --out dir [--look 0] [--taps 1] [--runs 1] [--build] [--plain]
//     [--profiler] [--last] [--no-sw] [--no-quota] [--no-trace]
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ensureChromium } from '../scripts/find-chromium.mjs';
import { startTrace } from './chromium-trace.mjs';
import { createCpuQuota } from './cpu-quota.mjs';
import { pageHelpers } from './page-helpers.mjs';
import { CPU_SHARE, FLAGS, PHONE } from './phone-profile.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    out: { type: 'string' },
    look: { type: 'string', default: '0' },
    taps: { type: 'string', default: '1' },
    runs: { type: 'string', default: '1' },
    build: { type: 'boolean', default: false },
    profiler: { type: 'boolean', default: false },
    'no-sw': { type: 'boolean', default: false },
    'no-quota': { type: 'boolean', default: false },
    plain: { type: 'boolean', default: false },
    last: { type: 'boolean', default: false },
    'no-trace': { type: 'boolean', default: false },
  },
  strict: true,
});
/**
 * Required: --out has no default, and resolve throws when it gets undefined instead of a string.
 */
const OUT = resolve(args.out);
const APP = join(OUT, args.plain ? 'app-plain' : 'app');
const DATA = join(OUT, 'data-30000');
// Checked before any build, so a wrong folder fails at once rather than after the build's wait.
if (!existsSync(DATA)) throw new Error(`no ${DATA}: run the field benchmark with --out ${OUT} once`);
// An existing build is reused as it stands, even when the sources have changed since: --build
// makes a new one. The plain and minified builds have folders of their own, so going from one to
// the other keeps both.
if (args.build || !existsSync(APP)) {
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      APP,
      '--emptyOutDir',
      ...(args.plain ? ['--minify', 'false'] : []),
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('The app did not build');
}

/**
 * nth-child counts from 1: TAB(2) is the products tab, TAB(1) the one the page goes back to
 * between taps.
 */
const TAB = (n) => `nav[aria-label="Navigation principale"] button:nth-child(${n})`;

/**
 * One run in a fresh browser profile, so that no cache, sign-in or service worker of an earlier
 * run shortens the load. Gives the taps' results and the trace's events, an empty list under
 * --no-trace.
 */
async function traced(origin, launchPath) {
  const dir = await mkdtemp(join(tmpdir(), 'quorbel-trace-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    locale: 'fr-FR',
    executablePath: launchPath,
    headless: true,
    args: FLAGS,
    serviceWorkers: args['no-sw'] ? 'block' : 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Must come before goto: an init script reaches only the documents loaded after it is added.
    await page.addInitScript(pageHelpers);
    const browserSession = await context.browser().newBrowserCDPSession();
    const tracing = args['no-trace'] ? null : await startTrace(browserSession, { samples: args.profiler });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.loginShownAt !== undefined, null, { timeout: 120_000 });
    // User timing marks are written into the trace itself, so the window can later be cut on the
    // trace's own clock. This one opens the window when there are no taps.
    await page.evaluate(() => performance.mark('signin'));
    await page.locator('#login-phone').fill('0512345678');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.locator(TAB(2)).waitFor({ timeout: 120_000 });
    if (Number(args.look) > 0) await page.waitForTimeout(Number(args.look));
    const taps = [];
    for (let i = 0; i < Number(args.taps); i++) {
      // From the second tap on, the page first leaves the list, so that each measured tap is again
      // an arrival on it from another tab.
      if (i > 0) {
        await page.locator(TAB(1)).click();
        await page.waitForTimeout(600);
      }
      taps.push(await page.evaluate((tab) => window.tapUntilRows(tab, true), TAB(2)));
    }
    // Set before the trace stops, or it would not be among the events: with --taps 0 the window
    // closes on it.
    if (tracing) await page.evaluate(() => performance.mark('end'));
    return { taps, events: tracing ? await tracing.stop() : [] };
  } finally {
    // The browser goes first, since it uses the profile folder while it runs.
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Per thread: CPU of its top-level tasks within [from, to], and the self time of its hottest functions. */
function analyze(events, window) {
  // Names are gathered in a pass of their own, because the metadata events may stand after the
  // events they name. Thread ids are paired with the process id, so equal ids in two processes
  // stay apart.
  const threads = new Map();
  const processes = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
    if (e.ph === 'M' && e.name === 'process_name') processes.set(e.pid, e.args.name);
  }
  const name = (pid, tid) => `${processes.get(pid) ?? pid}/${threads.get(`${pid}:${tid}`) ?? tid}`;
  // Trace times are in microseconds. An event belongs to the window by its start alone: a task
  // begun just before the window is left out whole, and one that runs past its end counts in full.
  const inWindow = (ts) => ts >= window.from && ts <= window.to;
  const busy = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !inWindow(e.ts)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    // Both names may wrap the same task: each is counted apart, and the larger kept.
    const key = `${name(e.pid, e.tid)}\u0000${e.name}`;
    // tdur is the thread's CPU time and dur the time elapsed, both turned into milliseconds: a
    // task with tdur 2500 and dur 10000 adds 2.5 to cpu and 10 to wall, the rest being time spent
    // off the CPU.
    const entry = busy.get(key) ?? { cpu: 0, wall: 0, tasks: 0 };
    entry.cpu += (e.tdur ?? 0) / 1000;
    entry.wall += (e.dur ?? 0) / 1000;
    entry.tasks++;
    busy.set(key, entry);
  }
  const perThread = new Map();
  // With 40 ms under one name and 55 under the other, the thread shows 55, not 95. The -1 lets a
  // thread whose tasks have no CPU time enter the map too.
  for (const [key, entry] of busy) {
    const thread = key.split('\u0000')[0];
    if ((perThread.get(thread)?.cpu ?? -1) < entry.cpu) perThread.set(thread, entry);
  }
  // Summed per thread and event name, with elapsed time standing in where an event has no CPU
  // time. Where one collection is traced under two of these names, it counts in both rows, so the
  // rows are not to be added up.
  const gc = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !inWindow(e.ts)) continue;
    if (!/^(MajorGC|MinorGC|V8\.GC_SCAVENGER$|V8\.GC_MARK_COMPACTOR$|V8\.GC_MC_BACKGROUND)/.test(e.name))
      continue;
    const key = `${name(e.pid, e.tid)} ${e.name}`;
    gc.set(key, (gc.get(key) ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000);
  }
  // Sampled profiles: ProfileChunk events carry nodes and samples per profile id.
  const profiles = new Map();
  // All the profiles' headers are read before any chunk, so a chunk finds its profile whatever the
  // order of events; one without a header is skipped.
  for (const e of events) {
    if (e.name === 'Profile') {
      profiles.set(`${e.pid}:${e.id}`, {
        thread: name(e.pid, e.tid),
        start: e.args.data.startTime,
        nodes: new Map(),
        samples: [],
        deltas: [],
      });
    }
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(`${e.pid}:${e.id}`);
    if (!profile) continue;
    const data = e.args.data;
    // Nodes arrive piecemeal, and a sample may point to a node sent in an earlier chunk: the map
    // grows over the chunks, and samples are resolved only once all are read.
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    profile.samples.push(...(data.cpuProfile?.samples ?? []));
    profile.deltas.push(...(data.timeDeltas ?? []));
  }
  const selfTimes = [];
  for (const profile of profiles.values()) {
    // Each delta is the time since the sample before, and a sample is charged the time until the
    // next. From start 1000 with deltas 100, 250 and 400, the samples fall at 1100, 1350 and 1750
    // and weigh 250, 400 and 0 µs. The clock must advance before the window test, or skipped
    // samples would shift the later ones.
    let ts = profile.start;
    const self = new Map();
    let total = 0;
    for (let i = 0; i < profile.samples.length; i++) {
      ts += profile.deltas[i];
      const next = profile.deltas[i + 1] ?? 0;
      if (!inWindow(ts)) continue;
      const node = profile.nodes.get(profile.samples[i]);
      const frame = node?.callFrame;
      const label = frame
        ? `${frame.functionName || '(anon)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber ?? ''}`
        : '?';
      // Idle time stays out of the total as well, so the total is the thread's sampled activity
      // rather than the window's length.
      if (label.startsWith('(idle)')) continue;
      self.set(label, (self.get(label) ?? 0) + next / 1000);
      total += next / 1000;
    }
    if (total > 5)
      selfTimes.push({
        thread: profile.thread,
        total,
        top: [...self].sort((a, b) => b[1] - a[1]).slice(0, 25),
      });
  }
  return {
    busy: [...perThread].sort((a, b) => b[1].cpu - a[1].cpu),
    gc: [...gc].sort((a, b) => b[1] - a[1]),
    selfTimes,
  };
}

/**
 * The server is TypeScript, hence tsImport. Port 0 lets the system choose a free port, which is
 * read back once the server listens.
 */
const { app, origin } = await (async () => {
  const { buildServer } = await tsImport('../server/app.ts', import.meta.url);
  const settings = { reportsPerAddress: 1_000_000, reportsPerContact: 1_000_000 };
  const server = await buildServer({ dataDir: DATA, appDir: APP, logger: false, settings });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { app: server, origin: `http://127.0.0.1:${server.server.address().port}` };
})();
const quota = createCpuQuota({ share: CPU_SHARE, chromium: ensureChromium(), wrapperDir: OUT });
try {
  for (let run = 0; run < Number(args.runs); run++) {
    const { taps, events } = await traced(origin, args['no-quota'] ? ensureChromium() : quota.wrapper);
    const file = join(OUT, `trace-look${args.look}-${run}.json`);
    // The object with a traceEvents list is the form that Chromium's trace viewers open.
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    const marks = events.filter((e) => e.cat?.includes('blink.user_timing'));
    // --last: the window of the last tap rather than the first.
    const mark = (name) =>
      args.last ? marks.filter((e) => e.name === name).at(-1) : marks.find((e) => e.name === name);
    // With no tap, the whole trace from the sign-in.
    const tap = Number(args.taps) > 0 ? mark('tap') : mark('signin');
    const rows = Number(args.taps) > 0 ? mark('rows') : mark('end');
    console.log(`\n=== run ${run}: taps ${taps.map((t) => t.toFixed(0)).join(', ')} ms; trace ${file}`);
    // Also the end of a --no-trace run: it has no events, so only the tap times above are printed.
    if (!tap || !rows) {
      console.log('no tap/rows marks in the trace');
      continue;
    }
    const window = { from: tap.ts, to: rows.ts };
    console.log(`window ${((rows.ts - tap.ts) / 1000).toFixed(0)} ms (first tap)`);
    const { busy, gc, selfTimes } = analyze(events, window);
    console.log('-- thread CPU in tasks (cpu ms / wall ms / tasks)');
    for (const [thread, { cpu, wall, tasks }] of busy.slice(0, 14))
      console.log(
        `${cpu.toFixed(0).padStart(6)} ${wall.toFixed(0).padStart(6)} ${String(tasks).padStart(5)}  ${thread}`,
      );
    console.log('-- GC');
    for (const [key, ms] of gc.slice(0, 10)) console.log(`${ms.toFixed(0).padStart(6)}  ${key}`);
    for (const { thread, total, top } of selfTimes) {
      console.log(`-- samples on ${thread}: ${total.toFixed(0)} ms`);
      for (const [label, ms] of top) console.log(`${ms.toFixed(1).padStart(8)}  ${label}`);
    }
  }
} finally {
  // Reached after a failed run too. Left open, the listening server would keep Node alive after
  // the last run.
  quota.remove();
  await app.close();
}
