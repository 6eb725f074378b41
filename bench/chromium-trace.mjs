// A Chromium trace for finding where a figure's time goes: never while a figure is taken for the
// table, since tracing costs CPU of its own.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'cc',
  'gpu',
  'viz',
  'skia',
  'v8',
  'v8.execute',
  'loading',
  'netlog',
  'disabled-by-default-netlog',
  'IndexedDB',
  'ServiceWorker',
  'benchmark',
];

/**
 * Starts tracing on a CDP session (a page's, or the browser's for every process). `samples` adds the
 * JavaScript profiler's samples, which cost the page far more than what they sample.
 */
export async function startTrace(cdp, { samples = false } = {}) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [...CATEGORIES, ...(samples ? ['disabled-by-default-v8.cpu_profiler'] : [])],
      recordMode: 'recordContinuously',
    },
  });
  let stopped;
  const stop = () => {
    stopped ??= (async () => {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    })();
    return stopped;
  };
  return {
    /** Ends the trace; its events. */
    stop,
    /** Ends the trace and writes it where Chromium's and Perfetto's viewers read it. */
    async save(file) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify({ traceEvents: await stop() }));
      console.error(`trace: ${file}`);
    },
  };
}
