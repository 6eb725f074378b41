/**
 * Times actions with performance.now(), in milliseconds, and reduces the samples to a median and
 * extremes, keeping a copy of the raw values. Callers await settle between measurements so that
 * leftover work does not fall into the next one.
 */
export interface Summary {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // For 4, 1, 3, 2 the sorted middle is index 2, so the result is the mean of 2 and 3, 2.5.
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  return {
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    samples: [...samples],
  };
}

export function timeSync(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

export async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Lets sliced work, pending IndexedDB callbacks and a frame or two go by between runs. */
export async function settle(): Promise<void> {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await nextFrame();
}
