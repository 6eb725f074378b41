import {
  type CollectionSchema,
  NULL_LONG,
  type PropertyType,
  type RecordReader,
  type RecordWriter,
} from './collection-schema';
import type { RecordLayout } from './record-layout';
import { StoreFailure } from './store-failure';

const MAX_U24 = 0xffffff;
const TWO_32 = 4294967296;
const TWO_63 = 2 ** 63;

/** Texts up to this long are kept, once encoded, for the next record that holds them... */
const SHORT_TEXT = 64;
/** ...until this many are kept: past them a list's texts mostly differ (one picture per product). */
const KNOWN_TEXTS = 4096;

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that belongs to the text itself.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function corrupt(what: string): StoreFailure {
  return new StoreFailure(`Stored record is corrupt: ${what}`);
}

function checkType(layout: RecordLayout, index: number, type: PropertyType): number {
  if (layout.types[index] !== type) {
    throw new Error(`Property ${index} is not a ${type} property`);
  }
  return layout.offsets[index];
}

/**
 * Writes records one after another into one buffer, grown as needed: each record's head, then its
 * texts. Before a text is written, room for its length and at most 3 UTF-8 bytes per UTF-16 unit is
 * made, so that no record needs to be sized first.
 */
export class RecordEncoder implements RecordWriter {
  bytes: Uint8Array;
  private view: DataView;
  /** End of what is written so far. */
  length = 0;
  private base = 0;
  /** The bytes of short texts already written: a list's cities, units and names come back again and again. */
  private readonly known = new Map<string, Uint8Array>();

  constructor(
    private readonly layout: RecordLayout,
    capacity = 64 * 1024,
  ) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Writes one record after those already written; gives where it starts. */
  encode<T extends { readonly id: number }>(schema: CollectionSchema<T>, record: T): number {
    const base = this.length;
    const size = this.layout.staticSize;
    this.ensure(base + size);
    // The buffer is reused: a slot the schema no longer writes must still read as empty.
    this.bytes.fill(0, base + 2, base + size);
    this.bytes[base] = size & 0xff;
    this.bytes[base + 1] = size >>> 8;
    this.base = base;
    this.length = base + size;
    try {
      schema.serialize(this, record);
    } catch (error) {
      this.length = base;
      throw error;
    }
    return base;
  }

  /** Forgets what was written, keeping the buffer for the next records. */
  reset(): void {
    this.length = 0;
  }

  private ensure(size: number): void {
    if (size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(size, 2 * this.bytes.length));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  writeLong(index: number, value: number): void {
    const at = this.base + checkType(this.layout, index, 'long');
    if (!Number.isInteger(value) || value < -TWO_63 || value >= TWO_63) {
      throw new RangeError(`Property ${index}: ${value} is not a 64-bit integer`);
    }
    // Both halves are exact for every integral double in range, so no BigInt is needed.
    const high = Math.floor(value / TWO_32);
    this.view.setUint32(at, value - high * TWO_32, true);
    this.view.setInt32(at + 4, high, true);
  }

  writeText(index: number, value: string): void {
    const slot = this.base + checkType(this.layout, index, 'text');
    const position = this.length - this.base;
    if (position > MAX_U24) throw new StoreFailure('Record too large for the store');
    this.ensure(this.length + 3 + 3 * value.length);
    const at = this.length + 3;
    const known = value.length <= SHORT_TEXT ? this.known.get(value) : undefined;
    let written: number;
    if (known === undefined) {
      written = this.encodeText(value, at);
      if (value.length <= SHORT_TEXT && this.known.size < KNOWN_TEXTS)
        this.known.set(value, this.bytes.slice(at, at + written));
    } else {
      const bytes = this.bytes;
      for (let i = 0; i < known.length; i++) bytes[at + i] = known[i];
      written = known.length;
    }
    if (written > MAX_U24) throw new StoreFailure('Text too large for the store');
    writeU24(this.bytes, this.length, written);
    writeU24(this.bytes, slot, position);
    this.length += 3 + written;
  }

  /**
   * UTF-8 bytes of `value` at `at`, as TextEncoder gives them (a lone surrogate becomes U+FFFD).
   * Short texts (most names and units) are cheaper to encode by hand than through the encoder.
   */
  private encodeText(value: string, at: number): number {
    const length = value.length;
    if (length > 64) {
      const { read, written } = utf8Encoder.encodeInto(value, this.bytes.subarray(at, at + 3 * length));
      if (read !== length) throw new Error('Text did not fit its reserved size');
      return written;
    }
    const bytes = this.bytes;
    let p = at;
    for (let i = 0; i < length; i++) {
      let code = value.charCodeAt(i);
      if (code < 0x80) {
        bytes[p++] = code;
        continue;
      }
      if (code < 0x800) {
        bytes[p++] = 0xc0 | (code >> 6);
        bytes[p++] = 0x80 | (code & 0x3f);
        continue;
      }
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = value.charCodeAt(i + 1);
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          bytes[p++] = 0xf0 | (point >> 18);
          bytes[p++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[p++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[p++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        code = 0xfffd;
      }
      bytes[p++] = 0xe0 | (code >> 12);
      bytes[p++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[p++] = 0x80 | (code & 0x3f);
    }
    return p - at;
  }

  writeBool(index: number, value: boolean): void {
    this.bytes[this.base + checkType(this.layout, index, 'bool')] = value ? 2 : 1;
  }
}

function writeU24(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = value >>> 16;
}

function readU24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

/** Reads records in place; `at` moves it to another record without allocating. */
export class BufferRecordReader implements RecordReader {
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(new ArrayBuffer(0));
  private base = 0;
  private length = 0;
  private staticSize = 0;

  constructor(private readonly layout: RecordLayout) {}

  at(bytes: Uint8Array, view: DataView, base: number, length: number): this {
    if (length < 2 || base + length > bytes.length) throw corrupt('bad record bounds');
    const staticSize = view.getUint16(base, true);
    if (staticSize < 2 || staticSize > length) throw corrupt('bad static size');
    this.bytes = bytes;
    this.view = view;
    this.base = base;
    this.length = length;
    this.staticSize = staticSize;
    return this;
  }

  /** Absolute position of a slot, or -1 when the record was written before the property existed. */
  private slot(index: number, type: PropertyType, size: number): number {
    const offset = checkType(this.layout, index, type);
    if (offset >= this.staticSize) return -1;
    if (offset + size > this.staticSize) throw corrupt('slot crosses the static size');
    return this.base + offset;
  }

  readLong(index: number): number {
    const at = this.slot(index, 'long', 8);
    if (at < 0) return NULL_LONG;
    return this.view.getInt32(at + 4, true) * TWO_32 + this.view.getUint32(at, true);
  }

  readText(index: number): string {
    return this.locateText(index) ? decodeUtf8(this.bytes, this.textStart, this.textEnd) : '';
  }

  /** Bounds of a text's bytes, set by `locateText`. */
  textStart = 0;
  textEnd = 0;

  /** Finds a text's bytes, checked as `readText` checks them; false for the empty text. */
  locateText(index: number): boolean {
    const at = this.slot(index, 'text', 3);
    if (at < 0) return false;
    const position = readU24(this.bytes, at);
    if (position === 0) return false;
    if (position < this.staticSize || position + 3 > this.length) throw corrupt('text outside the record');
    const start = this.base + position + 3;
    const end = start + readU24(this.bytes, start - 3);
    if (end > this.base + this.length) throw corrupt('text outside the record');
    this.textStart = start;
    this.textEnd = end;
    return true;
  }

  readBool(index: number): boolean {
    const at = this.slot(index, 'bool', 1);
    return at >= 0 && this.bytes[at] === 2;
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Short ASCII texts (most names and units) are cheaper to build by hand than through the decoder.
  if (end - start <= 64) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return utf8Decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new StoreFailure('Stored text is not valid UTF-8', { cause: error });
  }
}

/** Where each record of a run lies in its buffer. */
export interface RecordRun {
  readonly count: number;
  readonly bytes: Uint8Array;
  readonly view: DataView;
  start(index: number): number;
  end(index: number): number;
}

/** One long property of every record of a run. */
export function readLongColumn(reader: BufferRecordReader, run: RecordRun, index: number): Float64Array {
  const values = new Float64Array(run.count);
  for (let i = 0; i < run.count; i++) {
    const start = run.start(i);
    values[i] = reader.at(run.bytes, run.view, start, run.end(i) - start).readLong(index);
  }
  return values;
}
