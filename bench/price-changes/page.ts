/*
 * Measures, in a browser page, what comparing prices adds to the replacement of a stored product
 * list. `run`, set on `window` for a caller to start, loads two lists, stores the first, then
 * hands them in turn to the watch's `across` with the replacement as a callback. The product store
 * and the watch's database are opened under one name and closed at the end.
 */
import { asObject } from '../../src/app/data/models/json-fields';
import { Product } from '../../src/app/data/models/product';
import type { PriceChangeReport } from '../../src/app/data/prices/price-diff';
import { LocalDatabase } from '../../src/app/data/services/database-service';
import { PriceWatchService } from '../../src/app/data/services/price-watch-service';
import { systemClock } from '../../src/platform/clock';
import { decodeJson } from '../../src/platform/http/json-decode';
import { PriceWatchDatabase } from '../../src/platform/price-watch-database';
import { settle, summarize } from '../timing';

async function list(path: string): Promise<Product[]> {
  const text = await (await fetch(path)).text();
  return Product.fromList(asObject(decodeJson(text), 'answer').data);
}

/**
 * Replaces the stored copy by the other list, turn about, through the watch as the provider does:
 * the stored prices are read from their columns, the copy replaced, the lists compared and the
 * changes written. The replacement is timed on its own inside the same call.
 */
async function run({ runs, warmups }: { runs: number; warmups: number }) {
  const lists = [await list('/before.json'), await list('/after.json')];
  const name = `bench-${Date.now()}`;
  const store = await LocalDatabase.open(name);
  const watchDatabase = await PriceWatchDatabase.open<PriceChangeReport>(name);
  const watch = new PriceWatchService(async () => ({
    open: async () => watchDatabase,
    clock: systemClock,
    notify: async () => false,
    askForNotifications: async () => false,
    scheduleChecks: async () => {},
  }));
  const replace = (products: Product[]) =>
    store.writeTransaction(async () => {
      await store.products.clear();
      await store.products.putAll(products);
    });
  // Stores the first list untimed, so that the turn at i = 0, which takes `lists[1]`, already has
  // another list to be compared with.
  await replace(lists[0]);
  const replacing: number[] = [];
  const comparing: number[] = [];
  let changes = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const next = lists[(i + 1) % 2];
    await settle();
    let replaceMs = 0;
    const start = performance.now();
    await watch.across(store.products, next, 0, async () => {
      const from = performance.now();
      await replace(next);
      replaceMs = performance.now() - from;
    });
    const totalMs = performance.now() - start;
    // Overwritten at each turn, so the last one is returned: 2 warm-ups and 15 runs end at i = 16,
    // on `lists[1]`.
    changes = watch.report.value?.changes.length ?? 0;
    if (i < warmups) continue;
    replacing.push(replaceMs);
    // All that `across` does outside the callback: 50 ms in all with 30 ms of replacing counts as
    // 20.
    comparing.push(totalMs - replaceMs);
  }
  store.close();
  watchDatabase.close();
  return { count: lists[0].length, changes, replace: summarize(replacing), compare: summarize(comparing) };
}

declare global {
  interface Window {
    runPriceChanges: typeof run;
  }
}
window.runPriceChanges = run;
