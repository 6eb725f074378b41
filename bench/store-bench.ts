/*
 * Measures one kind of store in the browser through the shared BenchStore interface: repeated
 * writes, reads and searches, a first operation on a new connection, and a single fill. Each of
 * these opens its own store and closes it at the end, while decoding the products stays outside
 * the timed sections. The cold run writes nothing, so its count depends on what the database
 * already holds. A separate call reads the origin's storage estimate.
 */
import { productsText } from './data';
import { type BenchStore, type Kind, openStore } from './stores';
import { type Summary, settle, summarize, timeAsync } from './timing';

export const QUERY = 'riz';
export const CITY_ID = 1;

export interface StoreParams {
  kind: Kind;
  runs: number;
  warmups: number;
}

export interface StoreResult {
  openMs: number;
  write: Summary;
  /** First read after a write: same page and connection, nothing of the new copy held in memory. */
  readAfterWrite: Summary;
  /** Read again: whatever the store keeps in memory is used. */
  readWarm: Summary;
  searchNameCity: Summary;
  searchName: Summary;
  counts: { all: number; nameCity: number; name: number };
}

export async function storeBench({ kind, runs, warmups }: StoreParams): Promise<StoreResult> {
  const text = await productsText();
  let store: BenchStore | undefined;
  const openMs = await timeAsync(async () => {
    store = await openStore(kind);
  });
  // TypeScript does not follow an assignment made inside a callback, hence the assertion. It holds
  // because a failed open rejects the await above.
  const s = store!;
  s.prepare(text);
  const write: number[] = [];
  const readAfterWrite: number[] = [];
  const readWarm: number[] = [];
  const counts = { all: 0, nameCity: 0, name: 0 };
  // The order inside a pass matters: the first read must directly follow the write, and the second
  // must follow the first. With 2 warmups and 5 runs there are 7 passes, and only i = 2 to 6 are
  // kept.
  for (let i = 0; i < warmups + runs; i++) {
    await settle();
    const w = await timeAsync(() => s.replace());
    await settle();
    const first = await timeAsync(async () => {
      counts.all = await s.all();
    });
    await settle();
    const again = await timeAsync(() => s.all());
    if (i < warmups) continue;
    write.push(w);
    readAfterWrite.push(first);
    readWarm.push(again);
  }
  const nameCity: number[] = [];
  const name: number[] = [];
  // Searches run after the last write, so no replace comes between them.
  for (let i = 0; i < warmups + runs; i++) {
    await settle();
    const a = await timeAsync(async () => {
      counts.nameCity = await s.search(QUERY, CITY_ID);
    });
    await settle();
    const b = await timeAsync(async () => {
      counts.name = await s.search(QUERY);
    });
    if (i < warmups) continue;
    nameCity.push(a);
    name.push(b);
  }
  s.close();
  return {
    openMs,
    write: summarize(write),
    readAfterWrite: summarize(readAfterWrite),
    readWarm: summarize(readWarm),
    searchNameCity: summarize(nameCity),
    searchName: summarize(name),
    counts,
  };
}

export type ColdOp = 'all' | 'nameCity' | 'name';

export interface ColdParams {
  kind: Kind;
  op: ColdOp;
}

export interface ColdResult {
  openMs: number;
  opMs: number;
  count: number;
}

/** The first operation of a fresh page: new connection, nothing decoded, code not yet optimised. */
export async function coldBench({ kind, op }: ColdParams): Promise<ColdResult> {
  let store: BenchStore | undefined;
  const openMs = await timeAsync(async () => {
    store = await openStore(kind);
  });
  const s = store!;
  let count = 0;
  const opMs = await timeAsync(async () => {
    // An undefined city leaves the search on the name alone.
    count = op === 'all' ? await s.all() : await s.search(QUERY, op === 'nameCity' ? CITY_ID : undefined);
  });
  s.close();
  return { openMs, opMs, count };
}

export interface FillParams {
  kind: Kind;
}

/** Fills the store once, for the stored size. */
export async function fillBench({ kind }: FillParams): Promise<{ count: number }> {
  const store = await openStore(kind);
  store.prepare(await productsText());
  await store.replace();
  const count = await store.all();
  store.close();
  return { count };
}

interface DetailedEstimate extends StorageEstimate {
  usageDetails?: Record<string, number>;
}

export async function estimateBench(): Promise<{ usage: number; indexedDB: number | null }> {
  const estimate: DetailedEstimate = await navigator.storage.estimate();
  // Null keeps "no breakdown reported" apart from a measured 0.
  return { usage: estimate.usage ?? 0, indexedDB: estimate.usageDetails?.indexedDB ?? null };
}
