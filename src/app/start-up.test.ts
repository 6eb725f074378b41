/*
 * Runs the real `initServices` against the shared registry and checks what it leaves there. The
 * first test records each registration to compare the order, then looks at the registered objects:
 * one shared store, and lists that are still empty. The second makes the database fail to open and
 * checks that start-up stops before the providers. Because the registry outlives a test, both
 * begin with it cleared and the hook clears it again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ConnectivityChecker } from '../platform/connectivity';
import { LazyBodyDecoder } from '../platform/http/lazy-body-decoder';
import { KeyValueStore } from '../platform/key-value-store';
import { registry, type Type } from './core/registry';
import { CategoryProvider } from './data/providers/category-provider';
import { CityProvider } from './data/providers/city-provider';
import { PlaceProvider } from './data/providers/place-provider';
import { ProductProvider } from './data/providers/product-provider';
import { ReportProvider } from './data/providers/report-provider';
import { SignalProvider } from './data/providers/signal-provider';
import { AuthService } from './data/services/auth-service';
import { CategoryService } from './data/services/category-service';
import { CityService } from './data/services/city-service';
import { DatabaseService } from './data/services/database-service';
import { LocationService } from './data/services/location-service';
import { PathService } from './data/services/path-service';
import { SignalService } from './data/services/signal-service';
import { initServices } from './start-up';

/** The device's store, and what every provider shares, registered before the services. */
const DEVICE: Type<unknown>[] = [KeyValueStore, ConnectivityChecker, LazyBodyDecoder];

/**
 * The exact sequence of `put` calls after the device entries, so a new `put` in start-up must be
 * added here at its place. The price watch is absent because it goes in through `lazyPut`.
 */
const ORDER: Type<unknown>[] = [
  AuthService,
  CityService,
  CategoryService,
  SignalService,
  LocationService,
  PathService,
  DatabaseService,
  PlaceProvider,
  SignalProvider,
  ProductProvider,
  ReportProvider,
  CityProvider,
  CategoryProvider,
];

function clearRegistry() {
  for (const type of [...DEVICE, ...ORDER]) registry.delete(type);
}

// The spy on `put` and the stubbed `indexedDB` would otherwise carry over into the next test.
afterEach(() => {
  clearRegistry();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  test('registers the thirteen entries in their order; the caching providers share the open store', async () => {
    clearRegistry();
    // The spy still calls the real `put`, so the registry is filled as usual while the calls are
    // recorded.
    const put = vi.spyOn(registry, 'put');
    await initServices();
    // An entry's type is the one passed to `put`, or else the instance's own class.
    expect(put.mock.calls.map(([instance, type]) => type ?? instance.constructor)).toEqual([
      ...DEVICE,
      ...ORDER,
    ]);
    // Finding a type twice must give the same object, not a new one for each call.
    for (const type of ORDER) expect(registry.find(type)).toBe(registry.find(type));

    const store = registry.find(DatabaseService).database;
    const caching: Type<{ database: unknown }>[] = [
      SignalProvider,
      ProductProvider,
      CityProvider,
      CategoryProvider,
    ];
    // `toBe` compares identity: a provider with a second store of its own would fail even if the
    // contents were equal.
    for (const type of caching) expect(registry.find(type).database).toBe(store);
    // Start-up only registers, so with nothing fetched the lists are empty and no phone number is
    // known.
    for (const service of [registry.find(CityService).cities, registry.find(CategoryService).categories]) {
      expect(service.isEmpty).toBe(true);
    }
    expect(registry.find(SignalService).signals.isEmpty).toBe(true);
    expect(registry.find(AuthService).phone).toBeNull();
  });

  test('when the object store cannot be opened, start-up fails and no provider is registered', async () => {
    clearRegistry();
    // The error is thrown by `open` itself, so `DatabaseService.init()` fails while start-up
    // awaits it, ahead of the first provider.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('blocked by the browser', 'SecurityError');
      },
    });
    await expect(initServices()).rejects.toThrow();
    // `PlaceProvider` takes no store, yet it is missing too, because it is registered after the
    // database has opened.
    expect(registry.isRegistered(PlaceProvider)).toBe(false);
    expect(registry.isRegistered(ProductProvider)).toBe(false);
  });
});
