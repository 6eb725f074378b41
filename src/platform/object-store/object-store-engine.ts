import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import { Chunk, type PreparedRecords, prepareRecords, setChunkFirstId } from './chunk';
import {
  type AnyCollectionSchema,
  type CollectionSchema,
  SCHEMA_FORMAT_VERSION,
  UNASSIGNED_ID,
} from './collection-schema';
import { BufferRecordReader, readLongColumn } from './record-codec';
import {
  assignLayout,
  checkProperties,
  type RecordLayout,
  type SlotEntry,
  sameLayout,
} from './record-layout';
import { timeSlicer } from './slicer';
import { StoreFailure } from './store-failure';

/*
 * Storage: one IndexedDB object store per collection. Records are never updated in place (a list is
 * only ever cleared and put again), so they are kept in chunks (see chunk.ts), keyed by the id of
 * their first record. Keys at or below 0 are the engine's own: the id counter and the slot layout.
 * Ids only grow, so a key never comes back with other contents: decoded chunks can be kept.
 */
const COUNTER_KEY = 0;
const LAYOUT_KEY = -1;

interface StoredLayout {
  schemaId: string;
  version: string;
  slots: SlotEntry[];
}

type PendingWrite =
  | { kind: 'clear'; collection: string }
  | { kind: 'put'; collection: string; prepared: Promise<PreparedRecords> };

interface PendingTransaction {
  writes: PendingWrite[];
  failed: boolean;
  failure?: unknown;
}

function recordKeys(): IDBKeyRange {
  return IDBKeyRange.lowerBound(0, true);
}

/** The IndexedDB name of a store instance in a directory. */
export function databaseName(directory: string, instance: string): string {
  return `${directory}-${instance}`;
}

/** A write committed to these collections: the others that have the database open read them again. */
interface ChangeNotice {
  collections: string[];
}

/**
 * The embedded object store: collections of records on IndexedDB. Write transactions run one after
 * the other; clear and putAll called while a transaction's action runs are collected and carried out
 * in one IndexedDB transaction when the action completes, because an IndexedDB transaction cannot
 * stay open across the action's unrelated waits. Reads see the last committed state: at once for
 * this engine's own writes, as soon as their notice arrives for writes made by another engine (in
 * another page, or another one of this page).
 */
export class ObjectStoreEngine {
  private queue: Promise<unknown> = Promise.resolve();
  private pending: PendingTransaction | undefined;
  private startingAction = false;
  private readonly collections = new Map<string, EngineCollection<{ readonly id: number }>>();
  private readonly channel: BroadcastChannel | undefined;

  private constructor(
    private readonly database: IDBPDatabase,
    layouts: ReadonlyMap<AnyCollectionSchema, RecordLayout>,
  ) {
    for (const [schema, layout] of layouts) {
      this.collections.set(schema.name, new EngineCollection(this, schema, layout));
    }
    if (typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(`object-store:${database.name}`);
      channel.onmessage = (event: MessageEvent<ChangeNotice>) =>
        this.forgetCommitted(event.data?.collections);
      // Listening must not keep a Node test run alive.
      (channel as { unref?: () => void }).unref?.();
      this.channel = channel;
    }
  }

  /** Opens (creating when needed) the instance `instance` in `directory` with these collections. */
  static async open(
    directory: string,
    instance: string,
    schemas: readonly AnyCollectionSchema[],
  ): Promise<ObjectStoreEngine> {
    for (const schema of schemas) checkProperties(schema.name, schema.properties);
    if (directory === '') throw new StoreFailure('No directory for the local store');
    try {
      const name = databaseName(directory, instance);
      let engine: ObjectStoreEngine | undefined;
      // Once the connection is gone, reads must go to the store and fail there, not answer from memory.
      const lost = () => engine?.forgetCommitted();
      const created = new Map<AnyCollectionSchema, RecordLayout>();
      let database = await openStores(name, undefined, schemas, lost, created);
      if (schemas.some((schema) => !database.objectStoreNames.contains(schema.name))) {
        const version = database.version + 1;
        database.close();
        database = await openStores(name, version, schemas, lost, created);
      }
      // A store made just now holds the layouts written with it: no other transaction is needed.
      const layouts = created.size === schemas.length ? created : await loadLayouts(database, schemas);
      engine = new ObjectStoreEngine(database, layouts);
      return engine;
    } catch (error) {
      if (error instanceof StoreFailure) throw error;
      throw new StoreFailure('Could not open the local store', { cause: error });
    }
  }

  collection<T extends { readonly id: number }>(schema: CollectionSchema<T>): EngineCollection<T> {
    const collection = this.collections.get(schema.name);
    if (!collection) throw new Error(`Collection ${schema.name} was not declared to the store`);
    return collection as unknown as EngineCollection<T>;
  }

  /**
   * Runs `action` inside a write transaction, after every transaction started before it. The
   * collected writes commit together when the action completes; if the action fails nothing is
   * written and its failure is re-raised. A writeTransaction started from inside an action would wait for
   * that action forever; the synchronous part of an action is checked for it, later awaits cannot be.
   */
  writeTransaction<T>(action: () => Promise<T>): Promise<T> {
    if (this.startingAction) return Promise.reject(new Error('Write transactions cannot be nested'));
    const run = this.queue.then(() => this.runTransaction(action));
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.database.close();
    this.forgetCommitted();
    this.channel?.close();
  }

  /** What was read of these collections (all when not said) may be out of date. */
  private forgetCommitted(collections?: readonly string[]): void {
    for (const [name, collection] of this.collections) {
      if (!collections || collections.includes(name)) collection.forgetCommitted();
    }
  }

  /** Tells every other holder of the database that these collections changed. */
  private announce(collections: string[]): void {
    this.forgetCommitted(collections);
    try {
      this.channel?.postMessage({ collections } satisfies ChangeNotice);
    } catch {
      // A closed channel: this engine was closed meanwhile, and the others learn nothing from it.
    }
  }

  private async runTransaction<T>(action: () => Promise<T>): Promise<T> {
    const transaction: PendingTransaction = { writes: [], failed: false };
    this.pending = transaction;
    let result: T;
    try {
      let running: Promise<T>;
      this.startingAction = true;
      try {
        running = action();
      } finally {
        this.startingAction = false;
      }
      result = await running;
    } finally {
      this.pending = undefined;
    }
    if (transaction.failed) throw transaction.failure;
    await this.commit(transaction.writes);
    return result;
  }

  /** @internal Collects one write into the running transaction. */
  enqueue(write: PendingWrite): void {
    this.checkInTransaction(write.collection);
    this.pending?.writes.push(write);
  }

  /** @internal */
  checkInTransaction(collection: string): void {
    if (!this.pending) throw new Error(`${collection}: writes must run inside writeTransaction`);
  }

  /** @internal Marks the running transaction as failed: a put that could not be encoded. */
  fail(failure: unknown): boolean {
    if (!this.pending) return false;
    if (!this.pending.failed) {
      this.pending.failed = true;
      this.pending.failure = failure;
    }
    return true;
  }

  private async commit(writes: readonly PendingWrite[]): Promise<void> {
    if (writes.length === 0) return;
    // Puts still being encoded are waited for; one that failed fails the transaction before it opens.
    const puts = await Promise.all(
      writes.map((write) => (write.kind === 'put' ? write.prepared : undefined)),
    );
    const names = [...new Set(writes.map((write) => write.collection))];
    const requests: Promise<unknown>[] = [];
    const track = (request: Promise<unknown>) => {
      request.catch(() => undefined);
      requests.push(request);
    };
    let transaction: IDBPTransaction<unknown, string[], 'readwrite'> | undefined;
    try {
      // Opened only now: a transaction with no request pending at the end of a task commits, so
      // nothing may yield between its first request and its last put.
      const open = this.database.transaction(names, 'readwrite');
      transaction = open;
      track(open.done);
      const putNames = [
        ...new Set(writes.filter((write) => write.kind === 'put').map((write) => write.collection)),
      ];
      const counters = new Map<string, number>();
      const stored = await Promise.all(putNames.map((name) => open.objectStore(name).get(COUNTER_KEY)));
      putNames.forEach((name, i) => {
        counters.set(name, typeof stored[i] === 'number' ? stored[i] : 1);
      });
      writes.forEach((write, i) => {
        const store = open.objectStore(write.collection);
        const put = puts[i];
        if (!put) {
          track(store.delete(recordKeys()));
          return;
        }
        const next = counters.get(write.collection)!;
        for (const { from, buffer } of put.chunks) {
          const firstId = next + from;
          setChunkFirstId(buffer, firstId);
          track(store.put(buffer, firstId));
        }
        counters.set(write.collection, next + put.count);
      });
      for (const [name, next] of counters) track(open.objectStore(name).put(next, COUNTER_KEY));
      await Promise.all(requests);
    } catch (error) {
      try {
        transaction?.abort();
      } catch {
        // Already finished or aborted by the failure itself.
      }
      throw new StoreFailure('Could not write to the local store', { cause: error });
    } finally {
      // Also after a failure: an aborted transaction changed nothing, but what aborted it may have.
      this.announce(names);
    }
  }

  /**
   * @internal The keys of a collection's chunks in ascending order, and the values of those not
   * already held, read in one transaction so that they form one committed state.
   */
  async readChunks(
    collection: string,
    held: (key: number) => boolean,
  ): Promise<{ keys: number[]; fetched: Map<number, unknown> }> {
    try {
      const transaction = this.database.transaction(collection, 'readonly');
      const done = transaction.done;
      done.catch(() => undefined);
      const keys = (await transaction.store.getAllKeys(recordKeys())) as number[];
      const missing = keys.filter((key) => !held(key));
      const fetched = new Map<number, unknown>();
      if (missing.length > 0 && missing.length === keys.length) {
        const values = await transaction.store.getAll(recordKeys());
        keys.forEach((key, i) => {
          fetched.set(key, values[i]);
        });
      } else {
        const values = await Promise.all(missing.map((key) => transaction.store.get(key)));
        missing.forEach((key, i) => {
          fetched.set(key, values[i]);
        });
      }
      await done;
      return { keys, fetched };
    } catch (error) {
      throw new StoreFailure(`Could not read ${collection} from the local store`, { cause: error });
    }
  }
}

async function openStores(
  name: string,
  version: number | undefined,
  schemas: readonly AnyCollectionSchema[],
  lost: () => void,
  created: Map<AnyCollectionSchema, RecordLayout>,
): Promise<IDBPDatabase> {
  const database = await openDB(name, version, {
    upgrade(upgrading) {
      for (const schema of schemas) {
        if (upgrading.objectStoreNames.contains(schema.name)) continue;
        // A new collection's layout goes in with it, in the same transaction.
        const { layout, record } = layoutOf(schema, undefined);
        upgrading.createObjectStore(schema.name).put(record, LAYOUT_KEY);
        created.set(schema, layout);
      }
    },
    // A newer version of the app needs the database: let it have it rather than block it.
    blocking() {
      database.close();
      lost();
    },
    // Closed by the browser: storage cleared, or the disk gone.
    terminated: lost,
  });
  return database;
}

/** A collection's layout from its stored slots (none for a new one), and the record that keeps it. */
function layoutOf(
  schema: AnyCollectionSchema,
  stored: StoredLayout | undefined,
): { layout: RecordLayout; record: StoredLayout } {
  const { layout, slots } = assignLayout(schema.properties, stored?.slots);
  return { layout, record: { schemaId: schema.id.toString(), version: SCHEMA_FORMAT_VERSION, slots } };
}

/** Reads each collection's slots, gives new properties theirs and saves the result, atomically. */
async function loadLayouts(
  database: IDBPDatabase,
  schemas: readonly AnyCollectionSchema[],
): Promise<Map<AnyCollectionSchema, RecordLayout>> {
  const transaction = database.transaction(
    schemas.map((schema) => schema.name),
    'readwrite',
  );
  const layouts = new Map<AnyCollectionSchema, RecordLayout>();
  const stored = (await Promise.all(
    schemas.map((schema) => transaction.objectStore(schema.name).get(LAYOUT_KEY)),
  )) as (StoredLayout | undefined)[];
  const writes: Promise<unknown>[] = [];
  schemas.forEach((schema, i) => {
    const before = stored[i];
    const { layout, record } = layoutOf(schema, before);
    layouts.set(schema, layout);
    const { slots } = record;
    if (
      !before ||
      before.schemaId !== record.schemaId ||
      before.version !== record.version ||
      before.slots.length !== slots.length
    ) {
      writes.push(transaction.objectStore(schema.name).put(record, LAYOUT_KEY));
    }
  });
  await Promise.all([...writes, transaction.done]);
  return layouts;
}

/**
 * The records of one stored chunk, read a property at a time; usable for as long as an index
 * built from them is kept, so that an index can read what it needs when it first needs it.
 */
export interface ChunkColumns {
  readonly count: number;
  /** Id of the chunk's first record; ids are consecutive within a chunk. */
  readonly firstId: number;
  /** One text of the record at `position` in the chunk. */
  text(position: number, index: number): string;
  /** One long property of every record. */
  longs(index: number): Float64Array;
}

/**
 * A value built from a chunk's records for filtering them, such as columns of the compared
 * properties. It is built once per chunk and kept as long as the chunk is held, so an index must
 * be one long-lived object: it is the key of what was built.
 */
export interface ChunkIndex<V> {
  build(columns: ChunkColumns): V;
}

/** One collection of the open store. Writes only inside `ObjectStoreEngine.writeTransaction`. */
export class EngineCollection<T extends { readonly id: number }> {
  private held = new Map<number, HeldChunk<T>>();
  private writesHeard = 0;
  /** `writesHeard` when `held` was read: while the two agree, `held` is the committed state. */
  private heldAt = -1;

  constructor(
    private readonly engine: ObjectStoreEngine,
    readonly schema: CollectionSchema<T>,
    readonly layout: RecordLayout,
  ) {}

  /** Removes every record when the transaction commits. Resolves once the removal is queued. */
  async clear(): Promise<void> {
    this.engine.enqueue({ kind: 'clear', collection: this.schema.name });
  }

  /**
   * Stores every record as a new one, with fresh ids increasing in list order, when the transaction
   * commits. Resolves once the records are encoded (in slices, for long lists); a record that cannot
   * be encoded fails this call and the whole transaction, even when nobody waits for this call.
   */
  putAll(records: readonly T[]): Promise<void> {
    return this.put(() => {
      for (const record of records) {
        if (record.id !== UNASSIGNED_ID) {
          throw new RangeError(`${this.schema.name}: records are only inserted; id must be unassigned`);
        }
      }
      return prepareRecords(this.schema, this.layout, [...records], timeSlicer());
    });
  }

  /**
   * As putAll, for records already encoded and cut into chunks (`prepareRecords`), with this
   * collection's layout; only their ids are written here.
   */
  putPrepared(prepared: PreparedRecords): Promise<void> {
    return this.put(() => {
      if (!sameLayout(prepared.layout, this.layout)) {
        throw new Error(`${this.schema.name}: the records were prepared for another layout`);
      }
      return Promise.resolve(prepared);
    });
  }

  private put(prepare: () => Promise<PreparedRecords>): Promise<void> {
    let prepared: Promise<PreparedRecords>;
    let reported = true;
    try {
      this.engine.checkInTransaction(this.schema.name);
      prepared = prepare();
      this.engine.enqueue({ kind: 'put', collection: this.schema.name, prepared });
    } catch (error) {
      prepared = Promise.reject(error);
      reported = this.engine.fail(error);
    }
    const done = prepared.then(() => undefined);
    // writeTransaction reports a failed put; a caller who did not wait for the put must not see it twice.
    if (reported) done.catch(() => undefined);
    return done;
  }

  /** Every record, in ascending id order. */
  async all(): Promise<T[]> {
    const records: T[] = [];
    const reader = new BufferRecordReader(this.layout);
    const slicer = timeSlicer();
    for (const held of await this.current()) {
      const { chunk } = held;
      for (let i = 0; i < chunk.count; i++) {
        if ((i & 63) === 63 && slicer.due()) await slicer.pause();
        records.push(this.recordAt(held, i, reader));
      }
    }
    return records;
  }

  /**
   * The records picked through an index, in ascending id order. `pick` sees one chunk's index value
   * at a time and pushes the positions in the chunk (ascending) of the records it wants.
   */
  async select<V>(
    index: ChunkIndex<V>,
    pick: (value: V, firstId: number, positions: number[]) => void,
  ): Promise<T[]> {
    const records: T[] = [];
    const reader = new BufferRecordReader(this.layout);
    const slicer = timeSlicer();
    const positions: number[] = [];
    for (const held of await this.current()) {
      if (slicer.due()) await slicer.pause();
      const { chunk } = held;
      let value: V;
      if (held.indexes.has(index)) {
        value = held.indexes.get(index) as V;
      } else {
        value = index.build(chunkColumns(chunk, this.layout));
        held.indexes.set(index, value);
      }
      positions.length = 0;
      pick(value, chunk.firstId, positions);
      for (let n = 0; n < positions.length; n++) {
        if ((n & 63) === 63 && slicer.due()) await slicer.pause();
        records.push(this.recordAt(held, positions[n], reader));
      }
    }
    return records;
  }

  /** The record at position `i` of a held chunk, rebuilt from its bytes once and then kept. */
  private recordAt(held: HeldChunk<T>, i: number, reader: BufferRecordReader): T {
    let record = held.records[i];
    if (record === undefined) {
      const { chunk } = held;
      record = this.schema.deserialize(
        reader.at(chunk.bytes, chunk.view, chunk.start(i), chunk.end(i) - chunk.start(i)),
      );
      held.records[i] = record;
    }
    return record;
  }

  /** @internal The collection may have changed: the next read asks the store again. */
  forgetCommitted(): void {
    this.writesHeard++;
  }

  /**
   * The committed chunks, keeping those already decoded and forgetting those cleared since. Until a
   * write is heard of, the chunks read last are still the committed state, and no read waits for
   * the store (so a search answers within the task that asked it).
   */
  private async current(): Promise<HeldChunk<T>[]> {
    // In key order: `held` is filled in the order of the keys read.
    if (this.heldAt === this.writesHeard) return [...this.held.values()];
    const writesHeard = this.writesHeard;
    const { keys, fetched } = await this.engine.readChunks(this.schema.name, (key) => this.held.has(key));
    const next = new Map<number, HeldChunk<T>>();
    const chunks = keys.map((key) => {
      let held = this.held.get(key);
      if (!held) {
        const chunk = new Chunk(fetched.get(key));
        if (chunk.firstId !== key) throw new StoreFailure('Stored chunk is corrupt');
        held = { chunk, records: new Array<T | undefined>(chunk.count), indexes: new Map() };
      }
      next.set(key, held);
      return held;
    });
    this.held = next;
    this.heldAt = writesHeard;
    return chunks;
  }
}

/** A stored chunk with the records rebuilt from it so far. Records are immutable, so they are shared. */
interface HeldChunk<T> {
  readonly chunk: Chunk;
  readonly records: (T | undefined)[];
  /** What each index built from this chunk. */
  readonly indexes: Map<ChunkIndex<unknown>, unknown>;
}

function chunkColumns(chunk: Chunk, layout: RecordLayout): ChunkColumns {
  // A reader of its own: the columns outlive the read that built them.
  const reader = new BufferRecordReader(layout);
  return {
    count: chunk.count,
    firstId: chunk.firstId,
    text: (position, index) =>
      reader
        .at(chunk.bytes, chunk.view, chunk.start(position), chunk.end(position) - chunk.start(position))
        .readText(index),
    longs: (index) => readLongColumn(reader, chunk, index),
  };
}
