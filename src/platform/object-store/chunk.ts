import type { CollectionSchema } from './collection-schema';
import { type EncodedRecords, encodeRecords } from './record-codec';
import type { RecordLayout } from './record-layout';
import { noSlicing, type Slicer } from './slicer';
import { StoreFailure } from './store-failure';

/*
 * One stored value holds a run of records with consecutive ids, in one ArrayBuffer:
 * f64 first id, u32 count, (count + 1) u32 record offsets from the buffer's start, the records' bytes.
 */
export const CHUNK_RECORDS = 1000;
const CHUNK_BYTES = 512 * 1024;
const HEAD = 12;

export function buildChunk(encoded: EncodedRecords, from: number, to: number, firstId: number): ArrayBuffer {
  const count = to - from;
  const headSize = HEAD + 4 * (count + 1);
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
    view.setUint32(HEAD + 4 * (i - from), at, true);
    bytes.set(encoded.bytes.subarray(part.offset, part.offset + part.length), at);
    at += part.length;
  }
  view.setUint32(HEAD + 4 * count, at, true);
  return buffer;
}

/** One chunk built before its ids are known: `from` is the index of its first record in the list. */
export interface BuiltChunk {
  readonly from: number;
  readonly buffer: ArrayBuffer;
}

/**
 * A list encoded and cut into chunks ahead of its put, for the layout it was made with: it can be
 * made in a worker, its buffers moved to the page, and put there at little cost.
 */
export interface PreparedRecords {
  readonly count: number;
  readonly layout: RecordLayout;
  readonly chunks: readonly BuiltChunk[];
}

/** Encodes the records and cuts them into chunks, in slices when given a slicer. */
export async function prepareRecords<T extends { readonly id: number }>(
  schema: CollectionSchema<T>,
  layout: RecordLayout,
  records: readonly T[],
  slicer: Slicer = noSlicing,
): Promise<PreparedRecords> {
  const encoded = await encodeRecords(schema, layout, records, slicer);
  const chunks: BuiltChunk[] = [];
  for (const [from, to] of chunkBounds(encoded)) {
    if (slicer.due()) await slicer.pause();
    chunks.push({ from, buffer: buildChunk(encoded, from, to, 0) });
  }
  return { count: records.length, layout, chunks };
}

/** Sets the first id of a chunk built before its ids were known. */
export function setChunkFirstId(buffer: ArrayBuffer, firstId: number): void {
  new DataView(buffer).setFloat64(0, firstId, true);
}

/** Splits a list into runs of at most CHUNK_RECORDS records and about CHUNK_BYTES bytes. */
export function* chunkBounds(encoded: EncodedRecords): Generator<[number, number]> {
  let from = 0;
  while (from < encoded.parts.length) {
    let to = from;
    let bytes = 0;
    while (to < encoded.parts.length && to - from < CHUNK_RECORDS && bytes < CHUNK_BYTES) {
      bytes += encoded.parts[to].length;
      to++;
    }
    yield [from, to];
    from = to;
  }
}

/** A stored chunk, checked once so that its records can be visited without further bounds checks. */
export class Chunk {
  readonly firstId: number;
  readonly count: number;
  readonly bytes: Uint8Array;
  readonly view: DataView;

  constructor(value: unknown) {
    if (Object.prototype.toString.call(value) !== '[object ArrayBuffer]') throw corrupt();
    const buffer = value as ArrayBuffer;
    if (buffer.byteLength < HEAD + 4) throw corrupt();
    this.view = new DataView(buffer);
    this.bytes = new Uint8Array(buffer);
    this.firstId = this.view.getFloat64(0, true);
    this.count = this.view.getUint32(8, true);
    const headSize = HEAD + 4 * (this.count + 1);
    if (!Number.isSafeInteger(this.firstId) || this.firstId < 1 || headSize > buffer.byteLength)
      throw corrupt();
    let previous = headSize;
    for (let i = 0; i <= this.count; i++) {
      const offset = this.view.getUint32(HEAD + 4 * i, true);
      if (offset < previous || offset > buffer.byteLength) throw corrupt();
      previous = offset;
    }
  }

  start(index: number): number {
    return this.view.getUint32(HEAD + 4 * index, true);
  }

  end(index: number): number {
    return this.view.getUint32(HEAD + 4 * index + 4, true);
  }
}

function corrupt(): StoreFailure {
  return new StoreFailure('Stored chunk is corrupt');
}
