import type { CollectionSchema } from './collection-schema';
import { RecordEncoder } from './record-codec';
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

/**
 * Encodes the records and cuts them into chunks of at most CHUNK_RECORDS records and about
 * CHUNK_BYTES bytes, in slices when given a slicer. Each chunk's records are written into one
 * reused buffer, then copied once behind the chunk's head.
 */
export async function prepareRecords<T extends { readonly id: number }>(
  schema: CollectionSchema<T>,
  layout: RecordLayout,
  records: readonly T[],
  slicer: Slicer = noSlicing,
): Promise<PreparedRecords> {
  const encoder = new RecordEncoder(layout, CHUNK_BYTES + 64 * 1024);
  const chunks: BuiltChunk[] = [];
  const starts: number[] = [];
  let from = 0;
  for (let i = 0; i < records.length; i++) {
    if ((i & 63) === 63 && slicer.due()) await slicer.pause();
    starts.push(encoder.encode(schema, records[i]));
    if (starts.length === CHUNK_RECORDS || encoder.length >= CHUNK_BYTES || i === records.length - 1) {
      chunks.push({ from, buffer: closeChunk(encoder, starts) });
      from = i + 1;
      starts.length = 0;
      encoder.reset();
    }
  }
  return { count: records.length, layout, chunks };
}

/** A chunk of the records just written, whose first id is set later. */
function closeChunk(encoder: RecordEncoder, starts: readonly number[]): ArrayBuffer {
  const count = starts.length;
  const headSize = HEAD + 4 * (count + 1);
  const buffer = new ArrayBuffer(headSize + encoder.length);
  const view = new DataView(buffer);
  view.setUint32(8, count, true);
  for (let i = 0; i < count; i++) view.setUint32(HEAD + 4 * i, headSize + starts[i], true);
  view.setUint32(HEAD + 4 * count, headSize + encoder.length, true);
  new Uint8Array(buffer).set(encoder.bytes.subarray(0, encoder.length), headSize);
  return buffer;
}

/** Sets the first id of a chunk built before its ids were known. */
export function setChunkFirstId(buffer: ArrayBuffer, firstId: number): void {
  new DataView(buffer).setFloat64(0, firstId, true);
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
