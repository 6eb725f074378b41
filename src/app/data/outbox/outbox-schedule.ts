import type { Clock } from '../../../platform/clock';
import { Deadline } from '../../../platform/deadline';
import type { SendRound } from './outbox-sender';

/**
 * Waits between rounds while reports still wait: growing from 30 s to 15 min, then 15 min; never
 * shorter than the service's own Retry-After.
 */
export const OUTBOX_WAITS_MS: readonly number[] = [30_000, 60_000, 120_000, 240_000, 480_000, 900_000];

/**
 * When the page sends the outbox: at once when asked (start, back online, a report kept, "Envoyer
 * maintenant"), and while reports still wait after a round, again after a growing wait. A round that
 * sent something, or the network coming back, starts the waits again from the first. One round at a
 * time: a request during a round runs one more round after it.
 */
export class OutboxSchedule {
  private failedRounds = 0;
  private running = false;
  private again = false;
  private readonly timer: Deadline;

  constructor(
    private readonly round: () => Promise<SendRound>,
    clock: Clock,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.timer = new Deadline(clock, () => this.sendNow());
  }

  /** Starts a round now; `fresh` (the network is back) also starts the waits again from 30 s. */
  sendNow({ fresh = false }: { fresh?: boolean } = {}): void {
    if (fresh) this.failedRounds = 0;
    this.timer.stop();
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    let pending: boolean;
    let retryAfterMs = 0;
    try {
      const round = await this.round();
      if (round.sent > 0) this.failedRounds = 0;
      pending = round.interrupted;
      retryAfterMs = round.retryAfterMs ?? 0;
    } catch (error) {
      this.onError(error);
      pending = true;
    } finally {
      this.running = false;
    }
    if (this.again) {
      this.again = false;
      void this.run();
      return;
    }
    if (pending) {
      const wait = OUTBOX_WAITS_MS[Math.min(this.failedRounds++, OUTBOX_WAITS_MS.length - 1)];
      // A service that said how long to wait is not asked sooner.
      this.timer.arm(Math.max(wait, retryAfterMs));
    }
  }
}
