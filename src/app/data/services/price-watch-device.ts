import { systemClock } from '../../../platform/clock';
import {
  askForNotifications,
  scheduleFollowedPriceChecks,
  showLocalNotification,
} from '../../../platform/local-notification';
import { PriceWatchDatabase } from '../../../platform/price-watch-database';
import type { PriceChangeReport } from '../prices/price-diff';
import type { PriceWatchDevice } from './price-watch-service';

/** The browser's: its IndexedDB, its clock, and notifications through the service worker. */
export const browserDevice: PriceWatchDevice = {
  open: () => PriceWatchDatabase.open<PriceChangeReport>(),
  clock: systemClock,
  notify: showLocalNotification,
  askForNotifications,
  scheduleChecks: scheduleFollowedPriceChecks,
};
