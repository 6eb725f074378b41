import { type ReadonlySignal, signal } from '@preact/signals';
import type { FollowedPrice, PriceWatchDatabase } from '../../../platform/price-watch-database';
import type { Product } from '../models/product';
import type { PriceChangeReport } from '../prices/price-diff';
import type { ProductCollection } from '../store';
import type { PriceWatchDevice } from './price-watch-device';

interface Opened {
  device: PriceWatchDevice;
  database: PriceWatchDatabase<PriceChangeReport>;
}

/** Loaded on the first comparison, or ahead of it. */
const priceDiff = () => import('../prices/price-diff');

/** Loaded with the first use: the first screen carries only this service's signals. */
const browserDevice = () => import('./price-watch-device').then((module) => module.browserDevice);

/**
 * What changed in the reference prices at each replacement of the stored list, kept until the next
 * replacement that changes any; and the products the user follows, whose changes come first and
 * are told by a local notification.
 */
export class PriceWatchService {
  readonly #report = signal<PriceChangeReport | undefined>(undefined);
  private loading: Promise<void> | undefined;

  /** Read first by the shell's screens: what was kept is read then, never on the way to the login. */
  get report(): ReadonlySignal<PriceChangeReport | undefined> {
    this.loadOnce();
    return this.#report;
  }

  readonly #followed = signal<ReadonlyMap<number, FollowedPrice>>(new Map());
  get followed(): ReadonlySignal<ReadonlyMap<number, FollowedPrice>> {
    this.loadOnce();
    return this.#followed;
  }

  /** A failure leaves the notice out and nothing followed shown. */
  private loadOnce(): Promise<void> {
    this.loading ??= this.load().catch(() => {});
    return this.loading;
  }

  private ready: Promise<Opened> | undefined;
  /** Moves on with each write of the signals, so that a read begun before one does not undo it. */
  private writes = 0;

  constructor(private readonly loadDevice: () => Promise<PriceWatchDevice> = browserDevice) {}

  /** The device and its database, on first use. */
  private opened(): Promise<Opened> {
    this.ready ??= this.loadDevice().then(async (device) => ({ device, database: await device.open() }));
    return this.ready;
  }

  /** Reads what was kept, then has the followed prices checked (on opening, where no sync does it). */
  async load(): Promise<void> {
    const writes = this.writes;
    const { device, database } = await this.opened();
    const [report, followed] = await Promise.all([database.report(), database.followed()]);
    if (writes === this.writes) {
      this.#report.value = report;
      this.#followed.value = new Map(followed.map((entry) => [entry.uuid, entry]));
    }
    if (followed.length > 0) await device.scheduleChecks(true);
  }

  /**
   * Opens the watch's database and loads the comparison's code, ahead of an `across` that the list's
   * download comes before: neither then waits for the list once it is there.
   */
  prepare(): void {
    this.opened().catch(() => {});
    priceDiff().catch(() => {});
  }

  /**
   * Replaces the stored list through `replace`, comparing the prices it held with `next`'s; `since`
   * is when the replaced copy was stored. The prices are kept beside the list in the watch's own
   * database, so that the comparison reads a few hundred kilobytes and not the whole stored copy;
   * a copy stored before they were kept is read from the store once. The comparison never stands in
   * the way of the list: a failure of it leaves the last report as it was.
   */
  async across(
    products: ProductCollection,
    next: readonly Product[],
    since: number | undefined,
    replace: () => Promise<void>,
  ): Promise<void> {
    const [opened, diff] = await Promise.all([
      this.opened().catch(() => undefined),
      priceDiff().catch(() => undefined),
    ]);
    if (!opened || !diff) {
      await replace();
      return;
    }
    const { device, database } = opened;
    const kept = await database.prices().catch(() => undefined);
    const previous = kept ? undefined : await products.prices().catch(() => undefined);
    await replace();
    const changes = kept
      ? diff.diffSnapshot(kept, next)
      : previous && previous.size > 0
        ? diff.diffPrices(previous, next)
        : [];
    const report = changes.length > 0 ? { since, foundAt: device.clock.now(), changes } : undefined;
    await this.keep(opened, diff.priceSnapshot(next), report).catch(() => {});
  }

  /** Keeps the list's prices and a report, moves the followed products on to their new prices and tells of those. */
  private async keep(
    { device, database }: Opened,
    prices: Float64Array,
    report: PriceChangeReport | undefined,
  ): Promise<void> {
    if (!report) {
      await database.writeReport(prices, undefined, []);
      return;
    }
    const followed = new Map((await database.followed()).map((entry) => [entry.uuid, entry]));
    // Told already when the service worker found the change first.
    const untold = report.changes.filter((change) => {
      const entry = followed.get(change.uuid);
      return entry !== undefined && entry.price !== change.after;
    });
    const moved = untold.map((change) => ({ ...followed.get(change.uuid)!, price: change.after }));
    await database.writeReport(prices, report, moved);
    for (const entry of moved) followed.set(entry.uuid, entry);
    this.writes++;
    this.#report.value = report;
    this.#followed.value = followed;
    if (untold.length > 0) {
      const { FOLLOWED_NOTICE_TAG, followedNotice } = await import('../prices/price-change-text');
      const { title, body } = followedNotice(untold);
      await device.notify(title, body, FOLLOWED_NOTICE_TAG);
    }
  }

  isFollowed(uuid: number): boolean {
    return this.#followed.value.has(uuid);
  }

  /** "Suivre ce prix", or stop following it. */
  async toggleFollow(product: Product): Promise<void> {
    await this.loadOnce();
    const { device, database } = await this.opened();
    this.writes++;
    const next = new Map(this.#followed.value);
    if (next.has(product.uuid)) {
      await database.unfollow(product.uuid);
      next.delete(product.uuid);
      this.#followed.value = next;
      return;
    }
    const entry = { uuid: product.uuid, name: product.name, city: product.city, price: product.price };
    await database.follow(entry);
    next.set(product.uuid, entry);
    this.#followed.value = next;
    // Asked when it is of use: the user has just chosen to be told.
    if (await device.askForNotifications()) await device.scheduleChecks(false);
  }
}
