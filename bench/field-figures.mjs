// Figures of the field benchmark that need more than a tap timed to its rows: the CPU calibration,
// frames while a list scrolls, and the CPU a page keeps busy at rest.
import { join } from 'node:path';
import { startTrace } from './chromium-trace.mjs';
import { activeQuota, cpuMsOf } from './cpu-quota.mjs';

const medianOf = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * How fast the played phone is: `JSON.parse` of the products answer's text on a bare page's thread
 * and in a worker of it (the text handed over before the clock starts). Medians of 3 each.
 */
export async function calibrate(page, bareOrigin, text) {
  await page.goto(`${bareOrigin}/`);
  return page.evaluate(async (body) => {
    const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
    const onPage = [];
    for (let i = 0; i < 3; i++) {
      const begin = performance.now();
      JSON.parse(body);
      onPage.push(performance.now() - begin);
    }
    const source = `onmessage = (event) => { const begin = performance.now(); JSON.parse(event.data);
      postMessage(performance.now() - begin); };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const inWorker = [];
    for (let i = 0; i < 3; i++) {
      inWorker.push(
        await new Promise((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage(body);
        }),
      );
    }
    worker.terminate();
    return { page: median(onPage), worker: median(inWorker) };
  }, text);
}

/** Starts recording every frame's time and every long task in the page. */
function recordFrames() {
  const frames = [];
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let running = true;
  const tick = (time) => {
    frames.push(time);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.stopFrames = () => {
    running = false;
    observer.disconnect();
    return { frames, longTasks };
  };
}

/** Per frame (ms), p95 and max, and the long tasks, of a recording. */
function frameFigures({ frames, longTasks }) {
  const gaps = [];
  for (let i = 1; i < frames.length; i++) gaps.push(frames[i] - frames[i - 1]);
  gaps.sort((a, b) => a - b);
  return {
    p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] ?? Number.NaN,
    max: gaps.at(-1) ?? Number.NaN,
    longTasks: longTasks.length,
    longest: longTasks.length ? Math.max(...longTasks) : 0,
  };
}

/** A finger's upward swipe over `selector`, as long as a person's quick scroll down a long list. */
async function swipe(page, cdp, selector) {
  const box = await page.locator(selector).first().boundingBox();
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, page.viewportSize().height);
  await page.evaluate(recordFrames);
  const cpuBefore = process.env.FIELD_DEBUG ? browserCpuMs() : 0;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(top + (bottom - top) * 0.8),
    yDistance: -4000,
    speed: 1200,
    gestureSourceType: 'mouse',
  });
  // The fling after the finger lifts.
  await page.waitForTimeout(500);
  const figures = frameFigures(await page.evaluate(() => window.stopFrames()));
  if (process.env.FIELD_DEBUG)
    console.error(
      selector,
      figures,
      `browser CPU ${browserCpuMs() - cpuBefore} ms`,
      await page.evaluate(
        (s) => [
          document.querySelector(s).scrollTop,
          document.scrollingElement.scrollTop,
          `${document.querySelector(s).clientHeight} px tall`,
        ],
        selector,
      ),
    );
  return figures;
}

/** CPU time (ms) that the browser has used so far, under the quota; 0 without one. */
function browserCpuMs() {
  const quota = activeQuota();
  return quota ? cpuMsOf(quota.pids()) : 0;
}

/** Two swipes down the products list that the page shows; the figures of each. */
export async function productsScrollRun(page, cdp) {
  await page.locator('.product-row').first().waitFor();
  const gestures = [];
  for (let i = 0; i < 2; i++) {
    const tracing = process.env.FIELD_TRACE ? await startTrace(cdp) : null;
    gestures.push(await swipe(page, cdp, '.products__list'));
    if (tracing)
      await tracing.save(join(process.env.FIELD_TRACE, `scroll-${process.pid}-${Date.now()}-${i + 1}.json`));
  }
  return gestures;
}

/** The reference: the same swipes over a page of 2,000 static rows of the same size. */
export async function staticRowsScroll(page, cdp, bareOrigin) {
  await page.goto(`${bareOrigin}/rows`);
  const gestures = [];
  for (let i = 0; i < 2; i++) gestures.push(await swipe(page, cdp, 'main'));
  return gestures;
}

/** A page of 2,000 rows, each a grey box and two lines of text, 73 px tall as a product's row. */
export function staticRowsPage() {
  const rows = [];
  for (let i = 0; i < 2000; i++) {
    rows.push(
      `<div class="r"><span class="p"></span><span><b>Produit ${i}</b><br>Ligne - ${100 + i} F / kg</span><span>Abidjan</span></div>`,
    );
  }
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" ' +
    'content="width=device-width, initial-scale=1"><title>Lignes</title><style>' +
    '.r{display:flex;gap:12px;align-items:center;height:72px;border-bottom:1px solid #ddd;padding:0 12px;' +
    'font:14px sans-serif}.p{width:48px;height:48px;border-radius:8px;background:#ccc}' +
    `</style></head><body><main>${rows.join('')}</main></body></html>`
  );
}

/** The share of one core (%) that the browser's processes keep busy over `ms`. */
export async function busyShare(quota, ms) {
  const pids = quota.pids();
  const before = cpuMsOf(pids);
  const begin = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const used = cpuMsOf(pids) - before;
  return (100 * used) / (performance.now() - begin);
}

/**
 * The CPU the home page keeps busy at rest: with its carousel turning, and with nothing moving on
 * screen (reduced motion holds the carousel still); the list page's at rest is the reference, and a
 * bare HTML page's the browser's own floor.
 */
export async function restRun(page, quota, tapUntilRows, bareOrigin) {
  const SETTLE_MS = 3000;
  const WINDOW_MS = 10_000;
  await page.waitForTimeout(SETTLE_MS);
  const turning = await busyShare(quota, WINDOW_MS);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForTimeout(SETTLE_MS);
  const still = await busyShare(quota, WINDOW_MS);
  await page.emulateMedia({ reducedMotion: null });
  await tapUntilRows();
  await page.waitForTimeout(SETTLE_MS);
  const list = await busyShare(quota, WINDOW_MS);
  await page.goto(`${bareOrigin}/`);
  await page.waitForTimeout(SETTLE_MS);
  const bare = await busyShare(quota, WINDOW_MS);
  return { turning, still, list, bare };
}

export { medianOf };
