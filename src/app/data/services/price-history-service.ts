import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { type Clock, systemClock } from '../../../platform/clock';
import type { PriceHistoryProvider, PricePoint } from '../providers/price-history-provider';

/** Each product's price history, asked of the service once per product while the form is open. */
export class PriceHistoryService {
  private readonly histories = new Map<number, Signal<PricePoint[] | undefined>>();

  constructor(
    private readonly provider: PriceHistoryProvider,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The product's history: undefined until it comes, and for good when it cannot (offline, say). */
  history(uuid: number): ReadonlySignal<PricePoint[] | undefined> {
    let history = this.histories.get(uuid);
    if (!history) {
      const asked = signal<PricePoint[] | undefined>(undefined);
      this.histories.set(uuid, asked);
      // A failure leaves it undefined: asked again the next time the form opens, not at each render.
      this.provider.retrieve(uuid).then(
        (points) => {
          asked.value = points;
        },
        () => {},
      );
      history = asked;
    }
    return history;
  }

  /** Today, YYYY-MM-DD (UTC, Abidjan's time), where the line of the year ends. */
  today(): string {
    return new Date(this.clock.now()).toISOString().slice(0, 10);
  }
}
