import type { Preparing } from '../../../platform/http/json-pieces';
import { addressResolver } from './json-fields';
import {
  DEDUPE_TRIAL_ROWS,
  NUMBERS,
  type ProductColumns,
  type ProductsForStore,
  productsFromColumns,
  sendAndEncode,
  TEXTS,
} from './product-answer';

/*
 * The products answer read from its bytes straight into columns, as the service writes it: one object
 * with the single member "data", a list of objects with the ten keys below in this order, their texts
 * free of escapes and their numbers whole. Decoding the text, building the tree of 30,000 objects and
 * reading it again cost the decoding worker three times as much. Any other answer, well formed or
 * not, is left to the decoder and the provider's own reading (undefined), which then give the same
 * products or find the fault where they always did.
 */

const KEYS = [
  'id',
  'name',
  'chaine',
  'image',
  'prix',
  'unite',
  'produit',
  'localite',
  'categorie_id',
  'ville_id',
] as const;
/** Whether each key's value is a whole number (else a text). */
const WHOLE = [true, false, false, false, true, false, false, false, true, true];
/** Where each key's value goes: its column in `numbers`, or in `textIndexes`. */
const COLUMN = [0, 0, 1, 2, 1, 3, 4, 5, 3, 2];
const IMAGE_COLUMN = 2;
/** About the bytes of one product as the service writes it. */
const ROW_BYTES = 200;

const encoder = new TextEncoder();
/** Each key as written, quotes and colon included: `"id":`. */
const KEY_BYTES = KEYS.map((key) => encoder.encode(`"${key}":`));
const DATA = encoder.encode('"data":');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const MINUS = 0x2d;
const ZERO = 0x30;
/** Up to 15 digits an integer is always safe, as the decoder's own rule. */
const SAFE_DIGITS = 15;

// A text that starts with a byte-order mark keeps it: only the body's own first one is dropped.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Gives the place in `texts` of a text read from the bytes, the same place for the same bytes in one column. */
class TextColumn {
  /** Slots of a hash table: a place in `texts` plus one, 0 for none. */
  private slots = new Int32Array(256);
  private count = 0;
  private deduping = true;
  /** Where the bytes of each text of the table are, by its place in `texts`. */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly texts: string[],
    private readonly resolve?: (text: string) => string,
  ) {}

  place(start: number, end: number, hash: number, row: number): number {
    if (row === DEDUPE_TRIAL_ROWS && this.count > DEDUPE_TRIAL_ROWS / 2) this.deduping = false;
    if (!this.deduping) return this.add(start, end);
    const { bytes } = this;
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = this.slots[slot];
      if (taken === 0) {
        const index = this.add(start, end);
        this.slots[slot] = index + 1;
        this.starts[index] = start;
        this.ends[index] = end;
        if (++this.count * 2 > this.slots.length) this.grow();
        return index;
      }
      const index = taken - 1;
      const from = this.starts[index];
      if (this.ends[index] - from !== end - start) continue;
      let same = true;
      for (let i = 0; i < end - start; i++) {
        if (bytes[from + i] !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return index;
    }
  }

  private add(start: number, end: number): number {
    const text = utf8.decode(this.bytes.subarray(start, end));
    return this.texts.push(this.resolve ? this.resolve(text) : text) - 1;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    const mask = this.slots.length - 1;
    for (const taken of old) {
      if (taken === 0) continue;
      const index = taken - 1;
      let slot = hashOf(this.bytes, this.starts[index], this.ends[index]) & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = taken;
    }
  }
}

function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/** Thrown inside the reader when the bytes are not the expected form; never leaves it. */
class NotTheForm extends Error {}
const notTheForm = new NotTheForm();

/**
 * As `prepareProductsForStore` (the decoding worker's preparation of the products answer), from the
 * answer's bytes when they are exactly as the service writes them: the text is never decoded nor its
 * tree built. Any other answer gives nothing here, and is decoded and prepared from its tree.
 */
export function prepareProductsFromBytes(bytes: Uint8Array, params: unknown): Preparing | undefined {
  const { serviceUrl, layout } = params as ProductsForStore;
  const columns = readProductColumns(bytes, serviceUrl);
  // Made before the columns move to the page: the store's records are encoded from them.
  return columns && sendAndEncode(columns, productsFromColumns(columns), layout);
}

/**
 * The products of an answer's bytes, laid flat, their picture addresses resolved against
 * `serviceUrl`; undefined when the bytes are not exactly the service's form.
 */
export function readProductColumns(bytes: Uint8Array, serviceUrl: string): ProductColumns | undefined {
  try {
    return new ColumnsReader(bytes, serviceUrl).read();
  } catch (error) {
    if (error instanceof NotTheForm) return undefined;
    throw error;
  }
}

class ColumnsReader {
  private at = 0;
  /** The hash of the last text read. */
  private hash = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly serviceUrl: string,
  ) {}

  read(): ProductColumns {
    const { bytes } = this;
    this.skipSpace();
    this.expect(OPEN_OBJECT);
    this.skipSpace();
    this.expectKey(DATA);
    this.skipSpace();
    this.expect(OPEN_LIST);
    // Sized for rows of about the service's length, and grown if they are shorter.
    let capacity = Math.ceil(bytes.length / ROW_BYTES);
    let numbers = new Float64Array(NUMBERS * capacity);
    let textIndexes = new Uint32Array(TEXTS * capacity);
    const texts: string[] = [];
    const resolve = addressResolver(this.serviceUrl);
    const columns = Array.from(
      { length: TEXTS },
      (_, column) => new TextColumn(bytes, texts, column === IMAGE_COLUMN ? resolve : undefined),
    );
    let rows = 0;
    this.skipSpace();
    if (bytes[this.at] === CLOSE_LIST) this.at++;
    else {
      for (;;) {
        this.skipSpace();
        this.expect(OPEN_OBJECT);
        if (rows === capacity) {
          capacity *= 2;
          numbers = grown(numbers, NUMBERS * capacity);
          textIndexes = grown(textIndexes, TEXTS * capacity);
        }
        for (let k = 0; k < KEYS.length; k++) {
          this.skipSpace();
          this.expectKey(KEY_BYTES[k]);
          this.skipSpace();
          if (WHOLE[k]) numbers[NUMBERS * rows + COLUMN[k]] = this.readWhole();
          else {
            const start = this.readText();
            textIndexes[TEXTS * rows + COLUMN[k]] = columns[COLUMN[k]].place(
              start,
              this.at - 1,
              this.hash,
              rows,
            );
          }
          this.skipSpace();
          this.expect(k === KEYS.length - 1 ? CLOSE_OBJECT : COMMA);
        }
        rows++;
        this.skipSpace();
        const next = bytes[this.at++];
        if (next === CLOSE_LIST) break;
        if (next !== COMMA) throw notTheForm;
      }
    }
    this.skipSpace();
    this.expect(CLOSE_OBJECT);
    this.skipSpace();
    if (this.at !== bytes.length) throw notTheForm;
    // Views, not copies: the few rows of room left move with them.
    return {
      numbers: numbers.subarray(0, NUMBERS * rows),
      textIndexes: textIndexes.subarray(0, TEXTS * rows),
      texts,
    };
  }

  private skipSpace(): void {
    const { bytes } = this;
    let at = this.at;
    for (;;) {
      const byte = bytes[at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
      at++;
    }
    this.at = at;
  }

  private expect(byte: number): void {
    if (this.bytes[this.at] !== byte) throw notTheForm;
    this.at++;
  }

  private expectRun(run: Uint8Array, length: number): void {
    const { bytes } = this;
    for (let i = 0; i < length; i++) if (bytes[this.at + i] !== run[i]) throw notTheForm;
    this.at += length;
  }

  /** A key with its quotes, spaces allowed before its colon. */
  private expectKey(run: Uint8Array): void {
    this.expectRun(run, run.length - 1);
    this.skipSpace();
    this.expect(run[run.length - 1]);
  }

  /** An integer of at most 15 digits, as JSON writes it; anything else (a fraction, an exponent) is not the form. */
  private readWhole(): number {
    const { bytes } = this;
    let at = this.at;
    const negative = bytes[at] === MINUS;
    if (negative) at++;
    const first = at;
    let value = 0;
    for (;;) {
      const digit = bytes[at] - ZERO;
      // Past the end, NaN: no digit either.
      if (!(digit >= 0 && digit <= 9)) break;
      value = value * 10 + digit;
      at++;
    }
    const digits = at - first;
    if (digits === 0 || digits > SAFE_DIGITS || (digits > 1 && bytes[first] === ZERO)) throw notTheForm;
    const after = bytes[at];
    // A fraction or an exponent makes a floating-point number, which the provider refuses: its message is theirs.
    if (after === 0x2e || after === 0x65 || after === 0x45) throw notTheForm;
    this.at = at;
    // Negative zero written as an integer is the integer 0, as the decoder has it.
    return negative && value !== 0 ? -value : value;
  }

  /** A text with no escape and no control character; gives where its bytes start, `at` past its closing quote. */
  private readText(): number {
    const { bytes } = this;
    if (bytes[this.at] !== QUOTE) throw notTheForm;
    const start = this.at + 1;
    const { length } = bytes;
    let hash = 0x811c9dc5;
    let at = start;
    for (;;) {
      if (at === length) throw notTheForm;
      const byte = bytes[at];
      if (byte === QUOTE) break;
      // An escape or a control character: the decoder's business.
      if (byte === BACKSLASH || byte < 0x20) throw notTheForm;
      hash = Math.imul(hash ^ byte, 0x01000193);
      at++;
    }
    this.hash = hash >>> 0;
    this.at = at + 1;
    return start;
  }
}

function grown<T extends Float64Array | Uint32Array>(values: T, length: number): T {
  const copy = new (values.constructor as new (length: number) => T)(length);
  copy.set(values);
  return copy;
}
