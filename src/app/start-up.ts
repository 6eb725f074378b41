import { applicationSupportDirectory } from '../platform/app-directories';
import { KeyValueStore } from '../platform/key-value-store';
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
import { SignalService } from './data/services/signal-service';

/**
 * Opens the stores and registers every long-lived object, strictly in this order; nothing is fetched.
 * Providers that cache data get the open store from the registered DatabaseService.
 */
export async function initServices(): Promise<void> {
  const keyValueStore = registry.put(new KeyValueStore());
  registry.put(new AuthService());
  registry.put(new CityService());
  registry.put(new CategoryService());
  registry.put(new SignalService());
  registry.put(new LocationService());
  await registry.put(new PathService()).init();
  await registry.put(new DatabaseService()).init(await applicationSupportDirectory());
  const store = () => registry.find(DatabaseService).database;
  registry.put(new PlaceProvider());
  registry.put(new SignalProvider(store()));
  registry.put(new ProductProvider(store(), undefined, new DeviceStoredCopy(keyValueStore)));
  registry.put(new ReportProvider());
  registry.put(new CityProvider(store()));
  registry.put(new CategoryProvider(store()));
}
