import { productsText } from './data';
import { type Kind, openStore } from './stores';
import { nextFrame, settle } from './timing';

export interface ResponsivenessParams {
  kind: Kind;
  runs: number;
  /** Decode from the bytes as the app's HTTP client does, in a worker for a large body. */
  worker?: boolean;
}

interface Span {
  start: number;
  end: number;
}

export interface PhaseFigures {
  /** Longest `longtask` entry overlapping the phase; 0 when none (every task under 50 ms). */
  longestTask: number;
  /** Longest gap between two animation frames overlapping the phase. */
  longestFrameGap: number;
  longTasks: number;
  /** Sum over long tasks of their time past 50 ms. */
  blockingTime: number;
}

export interface ResponsivenessRun {
  decodeMs: number;
  storeMs: number;
  whole: PhaseFigures;
  decode: PhaseFigures;
  store: PhaseFigures;
}

function overlap(span: Span, phase: Span): number {
  return Math.max(0, Math.min(span.end, phase.end) - Math.max(span.start, phase.start));
}

/** The spans that lie mostly in `phase` among `phases`: a task that crosses a boundary counts once. */
function mostlyIn(spans: readonly Span[], phase: Span, phases: readonly Span[]): number[] {
  return spans
    .filter((span) => {
      const here = overlap(span, phase);
      return here > 0 && phases.every((other) => overlap(span, other) <= here);
    })
    .map((span) => span.end - span.start);
}

/** Watches long tasks and frame gaps until stopped. */
function watch(): () => Promise<{ tasks: Span[]; gaps: Span[] }> {
  const tasks: Span[] = [];
  const gaps: Span[] = [];
  const record = (entries: PerformanceEntryList) => {
    for (const e of entries) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  };
  const observer = new PerformanceObserver((list) => record(list.getEntries()));
  observer.observe({ type: 'longtask' });
  let running = true;
  let last = -1;
  const tick = (at: number) => {
    if (last >= 0) gaps.push({ start: last, end: at });
    last = at;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return async () => {
    // Entries are delivered late; give them a moment.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await nextFrame();
    running = false;
    record(observer.takeRecords());
    observer.disconnect();
    return { tasks, gaps };
  };
}

function figures(
  tasks: readonly Span[],
  gaps: readonly Span[],
  phase: Span,
  phases: readonly Span[] = [phase],
): PhaseFigures {
  const inTasks = mostlyIn(tasks, phase, phases);
  const inGaps = mostlyIn(gaps, phase, phases);
  return {
    longestTask: Math.max(0, ...inTasks),
    longestFrameGap: Math.max(0, ...inGaps),
    longTasks: inTasks.length,
    blockingTime: inTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
  };
}

/** Decode, validate and replace the stored copy, as a refresh of the list does, watching the main thread. */
export async function responsivenessBench({
  kind,
  runs,
  worker = false,
}: ResponsivenessParams): Promise<ResponsivenessRun[]> {
  const text = await productsText();
  const bytes = new TextEncoder().encode(text);
  const store = await openStore(kind);
  const prepareBytes = store.prepareBytes?.bind(store);
  if (worker && !prepareBytes) throw new Error(`${kind} cannot decode from bytes`);
  // A refresh replaces a copy that is already there.
  store.prepare(text);
  await store.replace();
  const result: ResponsivenessRun[] = [];
  for (let i = 0; i < runs; i++) {
    await settle();
    const stop = watch();
    await nextFrame();
    await nextFrame();
    const start = performance.now();
    if (worker && prepareBytes) await prepareBytes(bytes);
    else store.prepare(text);
    const decoded = performance.now();
    await store.replace();
    const end = performance.now();
    const { tasks, gaps } = await stop();
    const decode = { start, end: decoded };
    const write = { start: decoded, end };
    result.push({
      decodeMs: decoded - start,
      storeMs: end - decoded,
      whole: figures(tasks, gaps, { start, end }),
      decode: figures(tasks, gaps, decode, [decode, write]),
      store: figures(tasks, gaps, write, [decode, write]),
    });
  }
  store.close();
  return result;
}
