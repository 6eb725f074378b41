/** The `id` a record carries until the store assigns one: the smallest 64-bit integer, exact as a double. */
export const UNASSIGNED_ID = -(2 ** 63);

/** The null long: what a long slot missing from an older record reads as. Same value as the marker. */
export const NULL_LONG = -(2 ** 63);

/** Format version recorded with every schema. */
export const SCHEMA_FORMAT_VERSION = '3.0.5';

export type PropertyType = 'long' | 'text' | 'bool';

export interface PropertySchema {
  readonly name: string;
  readonly type: PropertyType;
}

/** Writes a record's properties by their index; the codec decides where each one goes. */
export interface RecordWriter {
  writeLong(index: number, value: number): void;
  writeText(index: number, value: string): void;
  writeBool(index: number, value: boolean): void;
}

/** Reads a stored record's properties by their index. */
export interface RecordReader {
  readLong(index: number): number;
  readText(index: number): string;
  readBool(index: number): boolean;
}

/**
 * How one collection is declared to the store. Properties are numbered in ascending byte order of
 * their names; `serialize` and `deserialize` address them by that number. `id` is not a property:
 * it travels beside the record's bytes, and a record rebuilt by `deserialize` carries `UNASSIGNED_ID`.
 */
export interface CollectionSchema<T extends { readonly id: number }> {
  readonly name: string;
  /** XXH3-64 (seed 0) of the UTF-8 name, read as a signed 64-bit integer. */
  readonly id: bigint;
  readonly version: typeof SCHEMA_FORMAT_VERSION;
  readonly idName: 'id';
  readonly properties: readonly PropertySchema[];
  readonly serialize: (writer: RecordWriter, record: T) => void;
  readonly deserialize: (reader: RecordReader) => T;
}

// biome-ignore lint/suspicious/noExplicitAny: a list of schemas of different record types
export type AnyCollectionSchema = CollectionSchema<any>;
