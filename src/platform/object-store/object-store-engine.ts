import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import { StoreFailure } from '../../app/core/failures';
import {
  type AnyCollectionSchema,
  type CollectionSchema,
  type RecordReader,
  SCHEMA_FORMAT_VERSION,
  UNASSIGNED_ID,
} from './collection-schema';
import { BufferRecordReader, type EncodedRecords, encodeRecords } from './record-codec';
import { assignLayout, checkProperties, type RecordLayout, type SlotEntry } from './record-layout';

/*
 * Storage: one IndexedDB object store per collection. Records are never updated in place (a list is
 * only ever cleared and put again), so they are kept in chunks: one value per run of up to
 * CHUNK_RECORDS records, keyed by the id of its first record. Keys at or below 0 are the engine's own:
 * the id counter and the slot layout.
 *
 * Chunk value (one ArrayBuffer): f64 first id, u32 count, (count + 1) u32 record offsets, then the
 * records' bytes. The ids inside a chunk are consecutive.
 */
const COUNTER_KEY = 0;
const LAYOUT_KEY = -1;
const CHUNK_RECORDS = 1000;
const CHUNK_BYTES = 512 * 1024;

interface StoredLayout {
  schemaId: string;
  version: string;
  slots: SlotEntry[];
}

type PendingOp =
  | { kind: 'clear'; collection: string }
  | { kind: 'put'; collection: string; encoded: EncodedRecords };

interface PendingTxn {
  ops: PendingOp[];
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

function buildChunk(encoded: EncodedRecords, from: number, to: number, firstId: number): ArrayBuffer {
  const count = to - from;
  const headSize = 12 + 4 * (count + 1);
  let size = headSize;
  for (let i = from; i < to; i++) size += encoded.parts[i].length;
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  view.setFloat64(0, firstId, true);
  view.setUint32(8, count, true);
  let at = headSize;
  for (let i = from; i < to; i++) {
    const part = encoded.parts[i];
    view.setUint32(12 + 4 * (i - from), at, true);
    bytes.set(encoded.bytes.subarray(part.offset, part.offset + part.length), at);
    at += part.length;
  }
  view.setUint32(12 + 4 * count, at, true);
  return buffer;
}

function* chunkBounds(encoded: EncodedRecords): Generator<[number, number]> {
  let from = 0;
  while (from < encoded.parts.length) {
    let to = from;
    let bytes = 0;
    while (to < encoded.parts.length && to - from < CHUNK_RECORDS && (to === from || bytes < CHUNK_BYTES)) {
      bytes += encoded.parts[to].length;
      to++;
    }
    yield [from, to];
    from = to;
  }
}

/** Visits every record of some chunks in ascending id order. */
function eachRecord(
  chunks: readonly ArrayBuffer[],
  reader: BufferRecordReader,
  visit: (reader: RecordReader, id: number) => void,
): void {
  for (const chunk of chunks) {
    if (Object.prototype.toString.call(chunk) !== '[object ArrayBuffer]' || chunk.byteLength < 16) throw new StoreFailure('Stored chunk is corrupt');
    const view = new DataView(chunk);
    const bytes = new Uint8Array(chunk);
    const firstId = view.getFloat64(0, true);
    const count = view.getUint32(8, true);
    if (12 + 4 * (count + 1) > chunk.byteLength) throw new StoreFailure('Stored chunk is corrupt');
    let start = view.getUint32(12, true);
    for (let i = 0; i < count; i++) {
      const end = view.getUint32(16 + 4 * i, true);
      if (end < start) throw new StoreFailure('Stored chunk is corrupt');
      visit(reader.at(bytes, view, start, end - start), firstId + i);
      start = end;
    }
  }
}

/**
 * The embedded object store: collections of records on IndexedDB. Write transactions run one after
 * the other; clear and putAll called while a transaction's action runs are collected and carried out
 * in one IndexedDB transaction when the action completes, because an IndexedDB transaction cannot
 * stay open across the action's unrelated waits. Reads see the last committed state.
 */
export class ObjectStoreEngine {
  private queue: Promise<unknown> = Promise.resolve();
  private pending: PendingTxn | undefined;
  private startingAction = false;
  private readonly collections = new Map<string, EngineCollection<{ readonly id: number }>>();

  private constructor(
    private readonly db: IDBPDatabase,
    layouts: ReadonlyMap<AnyCollectionSchema, RecordLayout>,
  ) {
    for (const [schema, layout] of layouts) {
      this.collections.set(schema.name, new EngineCollection(this, schema, layout));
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
      let db = await openStores(name, undefined, schemas);
      if (schemas.some((schema) => !db.objectStoreNames.contains(schema.name))) {
        const version = db.version + 1;
        db.close();
        db = await openStores(name, version, schemas);
      }
      return new ObjectStoreEngine(db, await loadLayouts(db, schemas));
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
   * written and its failure is re-raised. A writeTxn started from inside an action would wait for
   * that action forever; the synchronous part of an action is checked for it, later awaits cannot be.
   */
  writeTxn<T>(action: () => Promise<T>): Promise<T> {
    if (this.startingAction) return Promise.reject(new Error('Write transactions cannot be nested'));
    const run = this.queue.then(() => this.runTxn(action));
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    this.db.close();
  }

  private async runTxn<T>(action: () => Promise<T>): Promise<T> {
    const txn: PendingTxn = { ops: [], failed: false };
    this.pending = txn;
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
    if (txn.failed) throw txn.failure;
    await this.commit(txn.ops);
    return result;
  }

  /** @internal Collects one write into the running transaction. */
  enqueue(op: PendingOp): void {
    if (!this.pending) throw new Error(`${op.collection}: writes must run inside writeTxn`);
    this.pending.ops.push(op);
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

  private async commit(ops: readonly PendingOp[]): Promise<void> {
    if (ops.length === 0) return;
    const names = [...new Set(ops.map((op) => op.collection))];
    const requests: Promise<unknown>[] = [];
    const track = (request: Promise<unknown>) => {
      request.catch(() => undefined);
      requests.push(request);
    };
    let tx: IDBPTransaction<unknown, string[], 'readwrite'> | undefined;
    try {
      const open = this.db.transaction(names, 'readwrite');
      tx = open;
      track(open.done);
      const puts = [...new Set(ops.filter((op) => op.kind === 'put').map((op) => op.collection))];
      const counters = new Map<string, number>();
      const stored = await Promise.all(puts.map((name) => open.objectStore(name).get(COUNTER_KEY)));
      puts.forEach((name, i) => {
        counters.set(name, typeof stored[i] === 'number' ? stored[i] : 1);
      });
      for (const op of ops) {
        const store = open.objectStore(op.collection);
        if (op.kind === 'clear') {
          track(store.delete(recordKeys()));
          continue;
        }
        let next = counters.get(op.collection)!;
        for (const [from, to] of chunkBounds(op.encoded)) {
          const firstId = next + from;
          track(store.put(buildChunk(op.encoded, from, to, firstId), firstId));
        }
        next += op.encoded.parts.length;
        counters.set(op.collection, next);
      }
      for (const [name, next] of counters) track(open.objectStore(name).put(next, COUNTER_KEY));
      await Promise.all(requests);
    } catch (error) {
      try {
        tx?.abort();
      } catch {
        // Already finished or aborted by the failure itself.
      }
      throw new StoreFailure('Could not write to the local store', { cause: error });
    }
  }

  /** @internal Every chunk of a collection, in ascending id order. */
  async chunks(collection: string): Promise<ArrayBuffer[]> {
    try {
      return (await this.db.getAll(collection, recordKeys())) as ArrayBuffer[];
    } catch (error) {
      throw new StoreFailure(`Could not read ${collection} from the local store`, { cause: error });
    }
  }
}

async function openStores(
  name: string,
  version: number | undefined,
  schemas: readonly AnyCollectionSchema[],
): Promise<IDBPDatabase> {
  const db = await openDB(name, version, {
    upgrade(database) {
      for (const schema of schemas) {
        if (!database.objectStoreNames.contains(schema.name)) database.createObjectStore(schema.name);
      }
    },
    // A newer version of the app needs the database: let it have it rather than block it.
    blocking() {
      db.close();
    },
  });
  return db;
}

/** Reads each collection's slots, gives new properties theirs and saves the result, atomically. */
async function loadLayouts(
  db: IDBPDatabase,
  schemas: readonly AnyCollectionSchema[],
): Promise<Map<AnyCollectionSchema, RecordLayout>> {
  const tx = db.transaction(
    schemas.map((schema) => schema.name),
    'readwrite',
  );
  const layouts = new Map<AnyCollectionSchema, RecordLayout>();
  const stored = (await Promise.all(
    schemas.map((schema) => tx.objectStore(schema.name).get(LAYOUT_KEY)),
  )) as (StoredLayout | undefined)[];
  const writes: Promise<unknown>[] = [];
  schemas.forEach((schema, i) => {
    const { layout, slots } = assignLayout(schema.properties, stored[i]?.slots);
    layouts.set(schema, layout);
    const record: StoredLayout = { schemaId: schema.id.toString(), version: SCHEMA_FORMAT_VERSION, slots };
    const before = stored[i];
    if (
      !before ||
      before.schemaId !== record.schemaId ||
      before.version !== record.version ||
      before.slots.length !== slots.length
    ) {
      writes.push(tx.objectStore(schema.name).put(record, LAYOUT_KEY));
    }
  });
  await Promise.all([...writes, tx.done]);
  return layouts;
}

/** One collection of the open store. Writes only inside `ObjectStoreEngine.writeTxn`. */
export class EngineCollection<T extends { readonly id: number }> {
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
   * commits. Resolves once the records are encoded and queued; a record that cannot be encoded fails
   * this call and the whole transaction, even when nobody waits for this call.
   */
  putAll(records: readonly T[]): Promise<void> {
    try {
      for (const record of records) {
        if (record.id !== UNASSIGNED_ID) {
          throw new RangeError(`${this.schema.name}: records are only inserted; id must be unassigned`);
        }
      }
      const encoded = encodeRecords(this.schema, this.layout, records);
      this.engine.enqueue({ kind: 'put', collection: this.schema.name, encoded });
      return Promise.resolve();
    } catch (error) {
      const rejected = Promise.reject(error);
      // writeTxn reports it; a caller who did not wait for the put must not see it twice.
      if (this.engine.fail(error)) rejected.catch(() => undefined);
      return rejected;
    }
  }

  /** Every record, in ascending id order. */
  async all(): Promise<T[]> {
    const chunks = await this.engine.chunks(this.schema.name);
    const records: T[] = [];
    eachRecord(chunks, new BufferRecordReader(this.layout), (reader) => {
      records.push(this.schema.deserialize(reader));
    });
    return records;
  }

  /**
   * The records for which `match` is true, in ascending id order. `match` sees the stored bytes
   * through a reader, so it can test a few properties without rebuilding the record.
   */
  async scan(match: (record: RecordReader, id: number) => boolean): Promise<T[]> {
    const chunks = await this.engine.chunks(this.schema.name);
    const records: T[] = [];
    eachRecord(chunks, new BufferRecordReader(this.layout), (reader, id) => {
      if (match(reader, id)) records.push(this.schema.deserialize(reader));
    });
    return records;
  }
}
