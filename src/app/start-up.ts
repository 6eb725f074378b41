import { openDeviceStore } from './core/device-store';
import { registry } from './core/registry';
import { AuthService } from './data/services/auth-service';
import { CategoryService } from './data/services/category-service';
import { CityService } from './data/services/city-service';
import { PathService } from './data/services/path-service';
import { SignalService } from './data/services/signal-service';

/** Opens the stores and registers every long-lived object, strictly in this order. */
export async function initServices(): Promise<void> {
  await openDeviceStore();
  registry.put(new AuthService());
  registry.put(new CityService());
  registry.put(new CategoryService());
  registry.put(new SignalService());
  await registry.put(new PathService()).init();
}
