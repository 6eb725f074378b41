import type { Clock } from '../../../platform/clock';
import { Deadline } from '../../../platform/deadline';
import type { SendRound } from './outbox-sender';

/** The waits between rounds while reports still wait: never shorter than this, never longer than that. */
export const SHORTEST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** How often the line is tried (a light probe) while it is down and reports wait, the page shown. */
export const LINE_CHECK_MS = 30_000;

/** The wait before the next round: as long as the failures have lasted so far, within its bounds. */
export function waitAfter(failingForMs: number): number {
  return Math.min(LONGEST_WAIT_MS, Math.max(SHORTEST_WAIT_MS, failingForMs));
}

export interface OutboxScheduleOptions {
  /** Whether the line answers now: a light probe, not a report. */
  checkLine?: () => Promise<boolean>;
  /** A hidden page does not probe the line: its timers are slowed, and nobody is looking. */
  isVisible?: () => boolean;
  onError?: (error: unknown) => void;
}

/**
 * When the page sends the outbox: at once when asked (start, back online, a report kept, "Envoyer
 * maintenant"), and while reports still wait after a round, again after a wait that grows with how long
 * the failures have lasted, not with how many rounds failed, so that many reports kept in a row do not
 * push the next try away. While the line is down (no answer at all), it is probed every 30 s, and the
 * first answer of the network (the probe's, or that of any request of the app) starts a round at
 * once. A Retry-After of the service is waited out. One round at a time: a request during a round
 * runs one more round after it.
 */
export class OutboxSchedule {
  /** When the current run of failed rounds began; none while rounds go through. */
  private failingSince: number | undefined;
  /** The last round stopped because no answer came, rather than on an answer of the service. */
  private lineDown = false;
  /** Reports still wait after the last round. */
  private pending = false;
  private running = false;
  private again = false;
  private readonly timer: Deadline;
  private readonly lineCheck: Deadline;

  constructor(
    private readonly round: () => Promise<SendRound>,
    private readonly clock: Clock,
    private readonly options: OutboxScheduleOptions = {},
  ) {
    this.timer = new Deadline(clock, () => this.sendNow());
    this.lineCheck = new Deadline(clock, () => void this.checkLine());
  }

  /** Starts a round now, or right after the one under way. */
  sendNow(): void {
    this.timer.stop();
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  /** The network answered a request of the app: if the line was what held reports back, they go now. */
  lineAnswered(): void {
    if (!this.pending || !this.lineDown) return;
    this.lineDown = false;
    this.lineCheck.stop();
    this.sendNow();
  }

  /** The page is shown again: a line that was down is tried at once rather than at its next check. */
  pageShown(): void {
    if (this.pending && this.lineDown && this.options.checkLine) void this.checkLine();
  }

  /** What a send made outside the rounds (the form's) learnt: it counts as a round. */
  heard(round: SendRound): void {
    if (!this.running) this.learn(round);
  }

  private async run(): Promise<void> {
    this.running = true;
    let round: SendRound;
    try {
      round = await this.round();
    } catch (error) {
      this.options.onError?.(error);
      round = { sent: 0, interrupted: true };
    } finally {
      this.running = false;
    }
    if (this.again) {
      this.again = false;
      void this.run();
      return;
    }
    this.learn(round);
  }

  private learn(round: SendRound): void {
    this.timer.stop();
    this.lineCheck.stop();
    this.pending = round.interrupted;
    if (!round.interrupted) {
      this.failingSince = undefined;
      this.lineDown = false;
      return;
    }
    const now = this.clock.now();
    // A round that sent something shows the way open: the waits start again from the shortest.
    if (round.sent > 0 || this.failingSince === undefined) this.failingSince = now;
    this.lineDown = round.lineFailed === true;
    // A service that said how long to wait is not asked sooner.
    this.timer.arm(Math.max(waitAfter(now - this.failingSince), round.retryAfterMs ?? 0));
    if (this.lineDown && this.options.checkLine) this.lineCheck.arm(LINE_CHECK_MS);
  }

  private async checkLine(): Promise<void> {
    const { checkLine, isVisible = () => true } = this.options;
    if (!checkLine || !this.pending || !this.lineDown) return;
    this.lineCheck.stop();
    if (isVisible()) {
      const answered = await checkLine().catch(() => false);
      if (answered) {
        this.lineAnswered();
        return;
      }
    }
    if (this.pending && this.lineDown) this.lineCheck.arm(LINE_CHECK_MS);
  }
}
