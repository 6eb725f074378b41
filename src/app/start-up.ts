import { ConnectivityChecker } from '../platform/connectivity';
import type { DecodeWorkerFactory } from '../platform/http/decode-worker';
import { LazyBodyDecoder } from '../platform/http/lazy-body-decoder';
import { KeyValueStore } from '../platform/key-value-store';
import { config } from './config';
import { registry } from './core/registry';
import { CategoryProvider } from './data/providers/category-provider';
import { CityProvider } from './data/providers/city-provider';
import { PlaceProvider } from './data/providers/place-provider';
import { ProductProvider } from './data/providers/product-provider';
import { ReportProvider } from './data/providers/report-provider';
import { SignalProvider } from './data/providers/signal-provider';
import { DeviceStoredCopy } from './data/providers/stored-copy';
import { AuthService } from './data/services/auth-service';
import { CategoryService } from './data/services/category-service';
import { CityService } from './data/services/city-service';
import { DatabaseService } from './data/services/database-service';
import { LocationService } from './data/services/location-service';
import { PathService } from './data/services/path-service';
import { PriceWatchService } from './data/services/price-watch-service';
import { SignalService } from './data/services/signal-service';

/** What the entry point brings from the page. */
export interface StartOptions {
  /** The page's decoding worker; without it (tests) large answers are decoded on this thread. */
  decodeWorker?: DecodeWorkerFactory;
}

/**
 * Opens the stores and registers every long-lived object, strictly in this order; nothing is fetched.
 * Every provider gets the one connectivity checker and the one body decoder (so one worker); those
 * that cache data get the open store from the registered DatabaseService.
 */
export async function initServices(options: StartOptions = {}): Promise<void> {
  const keyValueStore = registry.put(new KeyValueStore());
  const environment = {
    connectivity: registry.put(new ConnectivityChecker({ probeUrls: config.probeUrls })),
    bodyDecoder: registry.put(new LazyBodyDecoder(options.decodeWorker)),
  };
  registry.put(new AuthService());
  registry.put(new CityService());
  registry.put(new CategoryService());
  registry.put(new SignalService());
  registry.put(new LocationService());
  await registry.put(new PathService()).init();
  await registry.put(new DatabaseService()).init();
  const store = () => registry.find(DatabaseService).database;
  registry.put(new PlaceProvider(environment));
  registry.put(new SignalProvider(store(), environment));
  // Found lazily, not put: the entries put at start-up keep their fixed order.
  const priceWatch = new PriceWatchService();
  registry.lazyPut(PriceWatchService, () => priceWatch);
  registry.put(new ProductProvider(store(), environment, new DeviceStoredCopy(keyValueStore), priceWatch));
  registry.put(new ReportProvider(environment));
  registry.put(new CityProvider(store(), environment));
  registry.put(new CategoryProvider(store(), environment));
}
