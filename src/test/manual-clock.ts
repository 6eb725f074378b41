import type { Clock } from '../platform/clock';

interface Wait {
  at: number;
  resolve: () => void;
}

/** A clock whose time moves only when a test says so; its waits end as time passes their end. */
export class ManualClock implements Clock {
  private time = 0;
  private readonly waits = new Set<Wait>();

  now(): number {
    return this.time;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const wait: Wait = {
        at: this.time + ms,
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        this.waits.delete(wait);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waits.add(wait);
    });
  }

  /** How long each pending wait still has to run, shortest first. */
  get pending(): number[] {
    return [...this.waits].map((wait) => wait.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, ending every wait due by then, and lets what they started run. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    for (const wait of [...this.waits].sort((a, b) => a.at - b.at)) {
      if (wait.at > this.time) continue;
      this.waits.delete(wait);
      wait.resolve();
    }
    await settle();
  }
}

/** Lets pending promise callbacks and I/O callbacks of this turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
