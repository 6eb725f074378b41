// The comparison of the stored products with the list that replaces them, and the writing of the
// changes, in Chromium on the phone profile, beside the replacement itself measured in the same runs.
//   npm run bench:price-changes -- [--runs 9] [--warmups 2] [--count 30000] [--changed 0.05]
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { ensureChromium } from '../scripts/find-chromium.mjs';
import { CPU_SLOWDOWN, FLAGS, PHONE } from './phone-profile.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE = join(HERE, 'price-changes');
const OUT = join(HERE, 'out', 'price-changes');
const BUDGET_MS = 50;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    warmups: { type: 'string', default: '2' },
    count: { type: 'string', default: '30000' },
    changed: { type: 'string', default: '0.05' },
  },
  strict: true,
});
const runs = Math.max(1, Number(args.runs));
const warmups = Math.max(0, Number(args.warmups));
const count = Number(args.count);
const changed = Number(args.changed);

await build({
  root: PAGE,
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', sourcemap: false },
});

// Two lists of the same products; a share of their prices moved by a few percent, as a new list does.
const { generateProducts } = await tsImport('../server/generate/product-generator.ts', import.meta.url);
const before = generateProducts(count, 1, { origin: 'http://127.0.0.1' });
/**
 * With the default 0.05 the divisor is round(1 / 0.05) = 20, and as 7919 shares no factor with 20,
 * the products at 0, 20, 40 and so on change: 1500 of 30000. A price of 1000 becomes 1050 + 5 =
 * 1055; the added 5 moves even a price too small for 5 % to survive rounding. Order and length
 * stay those of `before`.
 */
const after = before.map((product, i) =>
  (i * 7919) % Math.round(1 / changed) === 0
    ? { ...product, prix: Math.round(product.prix * 1.05) + 5 }
    : product,
);
// Both lists must be written after the build, since emptyOutDir clears this folder.
await writeFile(join(OUT, 'before.json'), JSON.stringify({ data: before }));
await writeFile(join(OUT, 'after.json'), JSON.stringify({ data: after }));

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.json': 'application/json' };
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  // The leading dot keeps the path relative; resolve would otherwise drop OUT for a path that
  // starts with a slash.
  const file = resolve(OUT, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
  // resolve has already folded any `..`, and the trailing separator keeps a sibling folder whose
  // name merely starts like OUT's from matching.
  if (!file.startsWith(OUT + sep)) return response.writeHead(403).end();
  try {
    // Read before the head is written, so that a missing file can still be answered with 404.
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, known only once the server listens.
await new Promise((ready) => server.listen(0, '127.0.0.1', ready));
const origin = `http://127.0.0.1:${server.address().port}`;

const fixed = (ms) => ms.toFixed(1).padStart(7);
try {
  console.log(
    `${count} products, ${after.filter((p, i) => p.prix !== before[i].prix).length} prices changed`,
  );
  console.log(`${runs} runs after ${warmups} warm-ups; medians (min–max) in ms`);
  // Each rate gets a new browser and an empty profile, so nothing stored at 1x is there at the
  // slower rate.
  for (const rate of [1, CPU_SLOWDOWN]) {
    // A profile on disk: IndexedDB of an incognito context lives in memory.
    const dir = await mkdtemp(join(tmpdir(), 'quorbel-bench-'));
    const context = await chromium.launchPersistentContext(dir, {
      ...PHONE,
      executablePath: ensureChromium(),
      headless: true,
      args: FLAGS,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the page loads, so its scripts run at this rate from the start; 1 means no
      // slowdown.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => typeof window.runPriceChanges === 'function');
      // The function runs in the page, where this module's variables do not exist, so the counts
      // go in as an argument.
      const result = await page.evaluate((p) => window.runPriceChanges(p), { runs, warmups });
      const line = (label, s) =>
        `  ${label.padEnd(44)}${fixed(s.median)}  (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
      console.log(`CPU ${rate}x (${result.changes} changes found each time)`);
      console.log(line('replacing the stored list (clear + putAll)', result.replace));
      console.log(line('comparing with it and writing the changes', result.compare));
      // Only the unthrottled run is held to the budget; the verdict is printed and does not change
      // the exit code.
      if (rate === 1) {
        const verdict = result.compare.median <= BUDGET_MS ? 'within' : 'OVER';
        console.log(`  comparison at 1x: ${verdict} the ${BUDGET_MS} ms budget`);
      }
    } finally {
      // The browser closes first, as it keeps files of the profile open and may still write to
      // them.
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  }
} finally {
  // A listening server would keep the process alive, even after a failed run.
  server.close();
}
