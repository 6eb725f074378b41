import { type Clock, systemClock } from '../../../platform/clock';
import {
  askForNotifications,
  scheduleFollowedPriceChecks,
  showLocalNotification,
} from '../../../platform/local-notification';
import { PriceWatchDatabase } from '../../../platform/price-watch-database';
import type { PriceChangeReport } from '../prices/price-diff';

/** What the watch needs of the device; the browser's by default, the tests' own in tests. */
export interface PriceWatchDevice {
  open(): Promise<PriceWatchDatabase<PriceChangeReport>>;
  clock: Clock;
  notify(title: string, body: string, tag: string): Promise<boolean>;
  askForNotifications(): Promise<boolean>;
  /** `opening`: the app is opening, when a check is due where no periodic sync does it. */
  scheduleChecks(opening: boolean): Promise<void>;
}

/** The browser's: its IndexedDB, its clock, and notifications through the service worker. */
export const browserDevice: PriceWatchDevice = {
  open: () => PriceWatchDatabase.open<PriceChangeReport>(),
  clock: systemClock,
  notify: showLocalNotification,
  askForNotifications,
  scheduleChecks: scheduleFollowedPriceChecks,
};
