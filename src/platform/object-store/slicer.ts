/** Long loops give the event loop back every few milliseconds, so that no frame freezes. */
const SLICE_MS = 8;

export interface Slicer {
  /** Whether the current slice has used its time; cheap enough to ask every few dozen items. */
  due(): boolean;
  /** Lets other tasks run, then starts a new slice. */
  pause(): Promise<void>;
}

interface SchedulerWithYield {
  yield?: () => Promise<void>;
}

/** A new task, after the ones waiting: through scheduler.yield where there is one (timers nested deep wait 4 ms). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerWithYield }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function timeSlicer(): Slicer {
  let deadline = performance.now() + SLICE_MS;
  return {
    due: () => performance.now() >= deadline,
    async pause() {
      await nextTask();
      deadline = performance.now() + SLICE_MS;
    },
  };
}

/** For work that must finish in one go. */
export const noSlicing: Slicer = { due: () => false, pause: async () => {} };
