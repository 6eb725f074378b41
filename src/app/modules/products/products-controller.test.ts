/*
 * Checks `ProductsController` through its signals while scripted providers decide what a lookup
 * returns, when it settles and which progress it reports. The suites go from plain and overlapping
 * loads, through retries and the offer of the phone's stored copy, to the home page's taps and a
 * shell that opens again after a reload. They share the global registry and the variables
 * `products`, `cityCalls` and `clock.waits`, which are renewed before each test. Two kinds of
 * clock serve them: one whose waits end at once, and one that is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Clock } from '../../../platform/clock';
import { HttpFailure } from '../../../platform/http/http-failure';
import type { DownloadProgress } from '../../../platform/http/timeouts';
import { startTestNavigator, stopTestNavigator } from '../../../test/test-navigator';
import { DataFormatFailure } from '../../core/failures';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Category } from '../../data/models/category';
import { City } from '../../data/models/city';
import { Product } from '../../data/models/product';
import { Signal } from '../../data/models/signal';
import { CategoryProvider } from '../../data/providers/category-provider';
import { CityProvider } from '../../data/providers/city-provider';
import { type ProductAnswer, ProductProvider } from '../../data/providers/product-provider';
import { SignalProvider } from '../../data/providers/signal-provider';
import type { StoredCopyInfo } from '../../data/providers/stored-copy';
import { CategoryService } from '../../data/services/category-service';
import { CityService } from '../../data/services/city-service';
import { SignalService } from '../../data/services/signal-service';
import { BaseController, HOME_TAB, PRODUCTS_TAB } from '../base/base-controller';
import { ShellResume } from '../base/shell-start';
import { HomeController } from '../home/home-controller';
import { ProductsController } from './products-controller';

/** A promise the test settles by hand, to order overlapping loads. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Tests tell products apart by `uuid` and `name`; the other fields are fixed filler.
 */
function product(uuid: number, name: string): Product {
  return new Product({
    uuid,
    name,
    line: 'Marché',
    image: '',
    price: 400,
    unit: 'kg',
    type: '',
    city: 'Abidjan',
    cityId: 1,
    categoryId: 1,
  });
}

/**
 * Waits are written down and end at once, so retries cost no real time and a test can check their
 * lengths. The abort signal is ignored, which is why tests about elapsed time use `ManualClock`
 * instead.
 */
const clock: Clock & { waits: number[] } = {
  waits: [],
  now: () => Date.now(),
  sleep: async (ms) => void clock.waits.push(ms),
};

/** Stands in for the providers: each call takes the next scripted answer. */
class ScriptedProducts {
  /**
   * One entry per lookup, as category, city and text, in the order the lookups were made.
   */
  calls: Array<[number | undefined, number | undefined, string]> = [];
  /**
   * Answers are functions rather than values, so that a script can throw, stay pending, report
   * progress or change the criteria in the middle of a lookup.
   */
  answers: Array<(onProgress: (progress: DownloadProgress) => void) => Promise<Product[] | ProductAnswer>> =
    [];
  /** The phone's copy, as `fromStoredCopy` answers it. */
  stored: { info?: StoredCopyInfo; products: Product[] } = { products: [] };
  /**
   * Tests call these listeners themselves to play a retry inside the HTTP client, and check the
   * set's size to see that a finished load has unsubscribed.
   */
  readonly retryListeners = new Set<(failure: HttpFailure) => void>();
  /** The city calls made when the lookup was readied, once per load. */
  readied: number[] = [];
  prepareLookup(): void {
    // Stores how many city requests had been made at this moment: 0 means that the lookup was
    // readied before the cities were requested.
    this.readied.push(cityCalls);
  }
  prepareLookupWhenIdle(): void {}
  async lookup(
    category: number | undefined,
    city: number | undefined,
    text: string,
    onProgress: (progress: DownloadProgress) => void = () => {},
  ): Promise<ProductAnswer> {
    // Recorded before the answer is awaited, so a test that polls `calls.length` knows that a
    // lookup is under way, even one that never settles by itself.
    this.calls.push([category, city, text]);
    const next = this.answers.shift();
    // A lookup beyond the script gets an empty list and succeeds. Tests that expect a rejection
    // rely on this: one try too many would make the load resolve.
    const answer = next ? await next(onProgress) : [];
    // A bare array stands for a fresh answer; a script that wants to mark its products as stored
    // returns a whole `ProductAnswer`.
    return Array.isArray(answer) ? { products: answer } : answer;
  }
  async fromStoredCopy(): Promise<ProductAnswer> {
    return { products: this.stored.products, stored: { savedAt: this.stored.info?.savedAt } };
  }
  storedCopyInfo(): StoredCopyInfo | undefined {
    return this.stored.info;
  }
  onRetry(listener: (failure: HttpFailure) => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }
}
/**
 * For providers whose retries play no part in these tests: subscribing does nothing, and the
 * returned unsubscribe function does nothing either.
 */
const noRetries = () => () => {};

let products: ScriptedProducts;
let cityCalls: number;

function register<T>(type: abstract new (...args: never[]) => T, instance: unknown) {
  registry.delete(type);
  registry.put(instance as object, type as never);
}

// The city and signal services are new for each test, so a list filled by one test cannot spare
// the next its request and upset `cityCalls`.
beforeEach(() => {
  register(ShellResume, new ShellResume());
  products = new ScriptedProducts();
  cityCalls = 0;
  clock.waits = [];
  register(ProductProvider, products);
  register(CityProvider, {
    onRetry: noRetries,
    retrieve: async () => {
      // Counted before the pause below, so a request shows up as soon as it is made. The pause
      // keeps it unfinished for a moment, which gives overlapping loads a chance to ask twice if
      // nothing joins them.
      cityCalls++;
      await Promise.resolve();
      return [new City({ uuid: 1, name: 'Abidjan' }), new City({ uuid: 2, name: 'Bouaké' })];
    },
  });
  register(SignalProvider, {
    onRetry: noRetries,
    retrieve: async () => [new Signal({ uuid: 1, name: 'Prix', shouldPrice: true })],
  });
  register(CityService, new CityService());
  register(SignalService, new SignalService());
});

describe('ProductsController', () => {
  test('a load fills the city and report-kind lists, then shows the products of the current criteria', async () => {
    const controller = new ProductsController({ clock });
    products.answers.push(async () => [product(1, 'RIZ LOCAL')]);
    controller.setCriteria({ categoryId: undefined, cityId: 2, text: 'riz' });
    // The promise is kept rather than awaited, because the loading state has to be seen before the
    // answer replaces it.
    const loading = controller.load();
    expect(controller.state.value.status).toBe('loading');
    await loading;
    expect(products.calls).toEqual([[undefined, 2, 'riz']]);
    // Readied before the cities were asked for, so that the worker starts meanwhile.
    expect(products.readied).toEqual([0]);
    expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'RIZ LOCAL' }] });
    expect(registry.find(CityService).cities.value.map((city) => city.name)).toEqual(['Abidjan', 'Bouaké']);
    expect(registry.find(SignalService).signals.value).toHaveLength(1);

    // The script is used up, so this second load receives no products and must end as 'empty'. The
    // city count stays at 1: a filled reference list is not requested again.
    await controller.load();
    expect(controller.state.value).toEqual({ status: 'empty', value: [] });
    expect(cityCalls).toBe(1);
  });

  test('the latest load wins even when an earlier answer arrives later', async () => {
    const controller = new ProductsController({ clock });
    const riz = deferred<Product[]>();
    products.answers.push(
      () => riz.promise,
      async () => [product(2, 'Lait caillé')],
    );
    controller.setSearchText('riz');
    const first = controller.load();
    await Promise.resolve();
    controller.setSearchText('lait');
    await controller.load();
    // The older search is answered after the newer load has finished. Its product must not replace
    // "Lait caillé", even though it arrived last.
    riz.resolve([product(1, 'RIZ LOCAL')]);
    await first;
    expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'Lait caillé' }] });
  });

  test("the answer's progress shows while it comes, goes with the list, and only the latest load tells it", async () => {
    const controller = new ProductsController({ clock });
    const older = deferred<Product[]>();
    const newer = deferred<Product[]>();
    // Placeholders until the lookup runs and hands over its real progress callback; calling them
    // earlier would have no effect.
    let tellOlder: (progress: DownloadProgress) => void = () => {};
    let tellNewer: (progress: DownloadProgress) => void = () => {};
    products.answers.push(
      (onProgress) => {
        tellOlder = onProgress;
        return older.promise;
      },
      (onProgress) => {
        tellNewer = onProgress;
        return newer.promise;
      },
    );
    const first = controller.load();
    // A zero timeout runs after the pending promise steps, so by then the load has passed the city
    // and signal requests and `tellOlder` is the real callback.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tellOlder({ loaded: 1_000, total: 7_000 });
    expect(controller.download.value).toEqual({ loaded: 1_000, total: 7_000 });

    const second = controller.load();
    // Checked without any waiting: starting a load must clear the previous load's 1,000 of 7,000
    // bytes at once.
    expect(controller.download.value).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    tellNewer({ loaded: 2_100_000 });
    // The older lookup reports last, yet the value must stay at the newer load's 2,100,000 bytes.
    tellOlder({ loaded: 5_000, total: 7_000 });
    expect(controller.download.value).toEqual({ loaded: 2_100_000 });
    older.resolve([product(1, 'RIZ LOCAL')]);
    await first;
    // The end of the overtaken load must not clear progress that belongs to the newer one; that
    // happens when the newer load itself ends, below.
    expect(controller.download.value).toEqual({ loaded: 2_100_000 });
    newer.resolve([product(2, 'Lait caillé')]);
    await second;
    expect(controller.download.value).toBeNull();
    expect(controller.state.value.status).toBe('success');
  });

  test('two overlapping loads fill each reference list once', async () => {
    const controller = new ProductsController({ clock });
    // Both loads start before either has filled a list. Two cities instead of four, and a single
    // request, show that the second load neither asks again nor adds the same records twice.
    await Promise.all([controller.load(), controller.load()]);
    expect(registry.find(CityService).cities.value).toHaveLength(2);
    expect(registry.find(SignalService).signals.value).toHaveLength(1);
    expect(cityCalls).toBe(1);
  });

  test('a muted load keeps the list on screen; a failed muted load leaves it there', async () => {
    const controller = new ProductsController({ clock });
    products.answers.push(async () => [product(1, 'RIZ LOCAL')]);
    await controller.load();
    const shown = controller.state.value;
    products.answers.push(async () => {
      throw new DataFormatFailure('prix');
    });
    const refresh = controller.load({ mute: true });
    // `toBe` compares identity: the state must be the very same object, so not even an equal copy
    // or a brief loading state may be written.
    expect(controller.state.value).toBe(shown);
    // Just one failure is scripted, so a second try would have received an empty list and
    // resolved. The rejection therefore also shows that a format failure is not retried.
    await expect(refresh).rejects.toBeInstanceOf(DataFormatFailure);
    expect(controller.state.value).toBe(shown);
  });

  test('service failures are retried with new criteria; a final failure shows the error presentation', async () => {
    // With `random` held at 0.5 the pause before the retry has a fixed length, checked below as
    // 400 ms.
    const controller = new ProductsController({ clock, random: () => 0.5 });
    products.answers.push(async () => {
      // The text changes while the first try is in flight. The second call must carry 'lait',
      // which shows that criteria are read anew for each try and not once per load.
      controller.setSearchText('lait');
      throw new HttpFailure('transport', 'connection refused');
    });
    products.answers.push(async () => [product(2, 'Lait caillé')]);
    await controller.load();
    expect(products.calls.map((call) => call[2])).toEqual(['', 'lait']);
    expect(clock.waits).toEqual([400]);

    // The load has to give up within these eight failures, because a ninth lookup would be
    // answered with an empty list and the expected rejection would not come.
    for (let attempt = 0; attempt < 8; attempt++) {
      products.answers.push(async () => {
        throw new HttpFailure('badResponse', 'Service Unavailable');
      });
    }
    await expect(controller.load()).rejects.toBeInstanceOf(HttpFailure);
    expect(controller.state.value).toEqual({ status: 'error', message: 'Une erreur est survenue' });
  });
});

describe('a load on a slow line', () => {
  const STORED: StoredCopyInfo = { savedAt: Date.parse('2026-12-19T08:00:00Z'), count: 2 };

  test("says so while it waits on a new try, offers the phone's copy, and stops saying so when it ends", async () => {
    const controller = new ProductsController({ clock, random: () => 0.5 });
    products.stored = { info: STORED, products: [product(1, 'RIZ LOCAL')] };
    const second = deferred<Product[]>();
    // The first try times out and the second stays pending, which holds the load in the middle of
    // its retry so that the signals can be read there.
    products.answers.push(
      async () => {
        throw new HttpFailure('timeout', 'No answer within 20 s');
      },
      () => second.promise,
    );
    const loading = controller.load();
    // The second call proves that the first failure has been handled and the wait is over; the
    // slow-connection notice must still stand while this try runs.
    await expect.poll(() => products.calls.length).toBe(2);
    expect(controller.slowConnection.value).toBe(true);
    expect(controller.storedCopyOffer.value).toEqual(STORED);
    second.resolve([product(2, 'Lait caillé')]);
    await loading;
    // Both signals are cleared by the successful end of the load, and `shownCopy` stays null
    // because the copy was offered but never chosen.
    expect([controller.slowConnection.value, controller.storedCopyOffer.value]).toEqual([false, null]);
    expect(controller.shownCopy.value).toBeNull();
  });

  test('a retry of the HTTP client counts too; a refusal, a phone without a copy, offer nothing', async () => {
    const controller = new ProductsController({ clock });
    const answer = deferred<Product[]>();
    products.answers.push(() => answer.promise);
    const loading = controller.load();
    await expect.poll(() => products.calls.length).toBe(1);
    // A bad response means that the server was reached, so it does not count as a slow connection;
    // the transport failure two lines further on does.
    for (const listener of products.retryListeners) listener(new HttpFailure('badResponse', '503'));
    expect(controller.slowConnection.value).toBe(false);
    for (const listener of products.retryListeners) listener(new HttpFailure('transport', 'reset'));
    expect(controller.slowConnection.value).toBe(true);
    // The connection is now known to be slow, but `storedCopyInfo` returns nothing, so there is no
    // copy to offer.
    expect(controller.storedCopyOffer.value).toBeNull();
    answer.resolve([]);
    await loading;
    // The load must remove its retry listener when it ends, otherwise each load would leave one
    // behind on the shared provider.
    expect(products.retryListeners.size).toBe(0);
  });

  test('the copy, once chosen, stays through the next tries and leaves when a load succeeds', async () => {
    const controller = new ProductsController({ clock, random: () => 0.5 });
    products.stored = { info: STORED, products: [product(1, 'RIZ LOCAL')] };
    const second = deferred<Product[]>();
    const third = deferred<Product[]>();
    products.answers.push(
      async () => {
        throw new HttpFailure('transport', 'reset');
      },
      () => second.promise,
      () => third.promise,
    );
    const loading = controller.load();
    await expect.poll(() => products.calls.length).toBe(2);
    // The copy is chosen while the second try is still pending; showing it does not end the load,
    // which goes on to a third try.
    await controller.showStoredCopy();
    expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'RIZ LOCAL' }] });
    expect(controller.shownCopy.value).toEqual({ savedAt: STORED.savedAt });

    second.reject(new HttpFailure('timeout', 'No answer within 20 s'));
    await expect.poll(() => products.calls.length).toBe(3);
    // After another failure the state is still 'success': with the copy on screen, a new try must
    // not bring back the loading state.
    expect(controller.state.value.status).toBe('success');
    third.resolve([product(2, 'Lait caillé')]);
    await loading;
    expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'Lait caillé' }] });
    // The products and the copy's mark have to change together, or fresh prices would be shown as
    // old ones.
    expect(controller.shownCopy.value).toBeNull();
  });

  test("an answer the provider gave from the phone's copy, because offline, is told as such", async () => {
    const controller = new ProductsController({ clock });
    // Here the lookup itself answers with a `stored` part, without any call to `showStoredCopy`.
    // The controller must pass its date on, and drop it when the next answer comes without one.
    products.answers.push(async () => ({
      products: [product(1, 'RIZ LOCAL')],
      stored: { savedAt: STORED.savedAt },
    }));
    await controller.load();
    expect(controller.shownCopy.value).toEqual({ savedAt: STORED.savedAt });
    products.answers.push(async () => [product(2, 'Lait caillé')]);
    await controller.load();
    expect(controller.shownCopy.value).toBeNull();
  });
});

/** Time that moves only when the test says so. */
class ManualClock implements Clock {
  /**
   * `at` is an absolute time, so several calls to `advance` add up: a 10 s wait ends after steps
   * of 9,999 ms and 1 ms.
   */
  private timers: Array<{ at: number; done: () => void }> = [];
  constructor(private time: number) {}
  now = () => this.time;
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = { at: this.time + ms, done: resolve };
      this.timers.push(timer);
      // An aborted wait leaves the list and rejects, so a later `advance` cannot complete it.
      signal?.addEventListener('abort', () => {
        this.timers = this.timers.filter((other) => other !== timer);
        reject(signal.reason);
      });
    });
  }
  async advance(ms: number): Promise<void> {
    this.time += ms;
    // A timer whose time is reached exactly counts as due; the tests that stop 1 ms short and then
    // add 1 ms depend on this.
    const due = this.timers.filter((timer) => timer.at <= this.time);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.done();
    // Resolving a wait only queues the code behind it. The zero timeout lets that code run before
    // the caller checks any signal.
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('a load slower than the stored copy is old', () => {
  // Dates are built in local time, with months counted from 0, so this is 19 December 2026 at
  // 15:00. The copies below are then 7 hours and 3 days 7 hours old in any time zone without a
  // clock change in those days.
  const NOW = new Date(2026, 11, 19, 15).getTime();
  const cases = [
    {
      title: 'a copy from this morning is offered after 10 s',
      savedAt: new Date(2026, 11, 19, 8),
      after: 10_000,
    },
    { title: 'a copy from three days ago, after 40 s', savedAt: new Date(2026, 11, 16, 8), after: 40_000 },
  ];
  for (const { title, savedAt, after } of cases) {
    test(`${title}, beside the progress; the answer then takes the copy's place`, async () => {
      // Hides the shared `clock` above, whose waits end at once and would bring the offer up
      // immediately.
      const clock = new ManualClock(NOW);
      const controller = new ProductsController({ clock });
      const copy: StoredCopyInfo = { savedAt: savedAt.getTime(), count: 1 };
      products.stored = { info: copy, products: [product(1, 'RIZ LOCAL')] };
      const answer = deferred<Product[]>();
      let progress: (progress: DownloadProgress) => void = () => {};
      products.answers.push((onProgress) => {
        progress = onProgress;
        return answer.promise;
      });
      const loading = controller.load();
      await expect.poll(() => products.calls.length).toBe(1);
      // Bytes are arriving when the time runs out, so the offer depends on how long the load takes
      // and not on a stalled download.
      progress({ loaded: 100_000, total: 6_300_000 });
      // One millisecond short of the limit there must be no offer: 9,999 ms for this morning's
      // copy, 39,999 ms for the older one.
      await clock.advance(after - 1);
      expect(controller.storedCopyOffer.value).toBeNull();
      await clock.advance(1);
      expect(controller.storedCopyOffer.value).toEqual(copy);
      // Nothing failed: the page does not say the connection is lost.
      expect(controller.slowConnection.value).toBe(false);

      await controller.showStoredCopy();
      expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'RIZ LOCAL' }] });
      expect(controller.shownCopy.value).toEqual({ savedAt: copy.savedAt });
      // Choosing the copy leaves the download running and visible, and the next report must still
      // update it.
      expect(controller.download.value).toEqual({ loaded: 100_000, total: 6_300_000 });
      progress({ loaded: 200_000, total: 6_300_000 });
      expect(controller.download.value?.loaded).toBe(200_000);

      answer.resolve([product(2, 'Lait caillé')]);
      await loading;
      expect(controller.state.value).toMatchObject({ status: 'success', value: [{ name: 'Lait caillé' }] });
      expect([controller.shownCopy.value, controller.download.value]).toEqual([null, null]);
    });
  }

  test('no copy, an empty one, a quick load or a pulled refresh offer nothing', async () => {
    const clock = new ManualClock(NOW);
    const controller = new ProductsController({ clock });
    // Runs one load that stays unanswered for 60 s, well past both the 10 s and the 40 s limit,
    // and returns the offer as it stood just before the answer came.
    const waitFor = async (info: StoredCopyInfo | undefined, options: { mute?: boolean } = {}) => {
      products.stored = { info, products: [] };
      const answer = deferred<Product[]>();
      products.answers.push(() => answer.promise);
      const loading = controller.load(options);
      await clock.advance(60_000);
      const offered = controller.storedCopyOffer.value;
      answer.resolve([product(2, 'Lait caillé')]);
      await loading;
      return offered;
    };
    expect(await waitFor(undefined)).toBeNull();
    expect(await waitFor({ savedAt: NOW, count: 0 })).toBeNull();
    // The copy has products this time, so it is the `mute` option alone that holds the offer back.
    expect(await waitFor({ savedAt: NOW, count: 3 }, { mute: true })).toBeNull();

    products.stored = { info: { savedAt: NOW, count: 3 }, products: [] };
    products.answers.push(async () => [product(2, 'Lait caillé')]);
    await controller.load();
    // The load is already over when the minute passes. A timer left running by it would raise the
    // offer now, over a list that is up to date.
    await clock.advance(60_000);
    expect(controller.storedCopyOffer.value).toBeNull();
  });
});

describe("the home page's taps", () => {
  afterEach(() => stopTestNavigator());

  test('set the whole search first and the tab last, so that the switch loads with that search', async () => {
    startTestNavigator();
    register(CategoryProvider, { retrieve: async () => [] });
    register(CategoryService, new CategoryService());
    const controller = new ProductsController({ clock });
    register(ProductsController, controller);
    const base = new BaseController();
    // Its creation hook, which listens to the tab, runs when the home page first finds it.
    register(BaseController, base);
    const home = new HomeController();
    // The criteria start with values that differ from what the tap sets. A signal notifies on
    // change alone, so a filter that already had its new value would be missing from `writes`.
    controller.setCriteria({ categoryId: 5, cityId: 2, text: 'lait' });
    const writes: string[] = [];
    const watched = {
      category: controller.categoryFilter,
      city: controller.cityFilter,
      text: controller.searchField,
    };
    const stops = Object.entries({ ...watched, tab: base.index }).map(([name, state]) =>
      state.subscribe(() => writes.push(name)),
    );
    // Subscribing to a signal calls the listener once straight away; those first entries are
    // dropped so that the list holds the tap's own writes.
    writes.length = 0;

    home.openCategory(new Category({ uuid: 3, name: 'Sucre' }));
    for (const stop of stops) stop();
    // The tab must come last because its change starts the load. Were it written earlier, the
    // lookup would go out with the old city 2 or the text 'lait'.
    expect(writes).toEqual(['category', 'city', 'text', 'tab']);
    expect(base.index.value).toBe(PRODUCTS_TAB);
    await vi.waitFor(() => expect(products.calls).toEqual([[3, undefined, '']]));

    // Going back to the home tab first makes the next tap a real change of tab, which is what
    // triggers the second lookup.
    base.select(HOME_TAB);
    home.openReport();
    await vi.waitFor(() => expect(products.calls).toHaveLength(2));
    // Category 3 from the previous tap must be gone: opening the report starts from an unfiltered
    // list.
    expect(products.calls[1]).toEqual([undefined, undefined, '']);
    registry.delete(BaseController);
  });
});

describe('the shell after an update reload or a shortcut', () => {
  // The address, the session storage and the registry outlive a test, and the start-up code reads
  // the first two, so each test has to leave them blank for the next.
  afterEach(() => {
    stopTestNavigator();
    registry.delete(BaseController);
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  /** A new page's start: what it reads of the address and of the note a reload left. */
  function launch() {
    const shell = new ShellResume();
    register(ShellResume, shell);
    shell.prepare();
  }

  /** A shell as start-up and the shell's first build make it, after `launch`. */
  async function openShell() {
    startTestNavigator();
    const controller = new ProductsController({ clock });
    register(ProductsController, controller);
    const base = new BaseController();
    register(BaseController, base);
    // The creation hook is run by hand here, after both controllers are registered and the
    // navigator has started.
    base.onReady();
    return { base, controller };
  }

  test('"Recharger" keeps the tab and the search; the reloaded shell opens there and loads it', async () => {
    const before = await openShell();
    before.controller.setCriteria({ categoryId: 3, cityId: 2, text: 'lait' });
    before.base.select(PRODUCTS_TAB);
    // Waiting for this first lookup keeps it from arriving after `calls` is emptied below, where
    // it would pass for one made by the reloaded shell.
    await vi.waitFor(() => expect(products.calls).toHaveLength(1));
    registry.find(ShellResume).keepForReload();
    // Dropping both controllers stands for the page going away: the tab and the search can then
    // come back from the kept note alone.
    registry.delete(BaseController);
    registry.delete(ProductsController);
    products.calls.length = 0;

    launch();
    const after = await openShell();
    expect(after.base.index.value).toBe(PRODUCTS_TAB);
    expect(after.controller.searchField.value).toBe('lait');
    await vi.waitFor(() => expect(products.calls).toEqual([[3, 2, 'lait']]));

    // Kept for one reload only.
    registry.delete(BaseController);
    // A second launch without `keepForReload` finds no note, so the shell opens on the home tab.
    launch();
    expect((await openShell()).base.index.value).toBe(HOME_TAB);
  });

  test('a report form open under "Recharger" opens again over the shell, for its product', async () => {
    const before = await openShell();
    before.base.select(PRODUCTS_TAB);
    const product = {
      id: -(2 ** 63),
      uuid: 41,
      name: 'Riz parfumé',
      line: 'Riz',
      image: '/p.png',
      price: 650,
      unit: 'kg',
    };
    const fields = { ...product, type: 'riz', city: 'Abidjan', cityId: 2, categoryId: 3 };
    const shell = registry.find(ShellResume);
    shell.provideForm(fields);
    shell.keepForReload();
    // The form is withdrawn after the note was written, and the note must still hold it: the later
    // launch reopens the report with product 41.
    shell.provideForm(null);
    registry.delete(BaseController);
    registry.delete(ProductsController);

    launch();
    await openShell();
    const top = registry.find(Navigator).current;
    expect(top?.name).toBe('/report');
    expect(top?.argument).toMatchObject({ uuid: 41, name: 'Riz parfumé', price: 650 });

    // A form the note cannot vouch for is not opened: the shell alone comes back.
    registry.delete(BaseController);
    // The form's `uuid` is a text instead of a number. The launch must then leave '/base' on top
    // rather than open a report for an unusable product.
    sessionStorage.setItem('quorbel.resume', JSON.stringify({ tab: 1, text: '', form: { uuid: 'x' } }));
    launch();
    await openShell();
    expect(registry.find(Navigator).current?.name).toBe('/base');
  });

  test.each([
    ['the shortcut "Rechercher un produit"', '/?ouvrir=recherche', null, PRODUCTS_TAB],
    ['a shortcut to an unknown screen', '/?ouvrir=ailleurs', null, HOME_TAB],
    ['a kept note this version cannot read', '/', '{"tab":7,"text":1}', HOME_TAB],
  ])('%s (%s, kept note %j) opens tab %d', async (_, address, note, tab) => {
    history.replaceState(null, '', address);
    if (note) sessionStorage.setItem('quorbel.resume', note);
    launch();
    // The launch removes the query from the address once it has read it, so a later reload does
    // not follow the same shortcut again.
    expect(location.search).toBe('');
    expect((await openShell()).base.index.value).toBe(tab);
  });
});
