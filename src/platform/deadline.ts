import type { Clock } from './clock';

/**
 * One timer that can be moved: each `arm` replaces the previous wait, so that progress (a chunk, an
 * upload event) pushes the limit back. When a wait runs out, `onExpire` receives its message.
 */
export class Deadline {
  private current: AbortController | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onExpire: (message: string) => void,
  ) {}

  arm(ms: number, message = ''): void {
    this.stop();
    const timer = new AbortController();
    this.current = timer;
    this.clock.sleep(ms, timer.signal).then(
      () => {
        if (this.current !== timer) return;
        this.current = undefined;
        this.onExpire(message);
      },
      () => {},
    );
  }

  stop(): void {
    this.current?.abort();
    this.current = undefined;
  }
}

/** "20 s", for the failure's message. */
export function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}
