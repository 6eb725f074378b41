/*
 * Pins the binary record format from three sides: bytes written by the encoder, bytes built by
 * hand for the reader, and whole runs of records as columns and chunks. Items pass through one
 * encoder into one byte array, and each record's offset and length are kept so that it can be read
 * back or compared alone. Writer and reader must share a layout, since property indexes mean
 * nothing without its slot offsets. The hand-built records cover what the encoder would not
 * produce, such as shorter heads from an earlier schema and corrupt positions.
 */
import { describe, expect, test } from 'vitest';
import { Product, ProductSchema } from '../../app/data/models/product';
import { Chunk, prepareRecords, setChunkFirstId } from './chunk';
import { type CollectionSchema, NULL_LONG, UNASSIGNED_ID } from './collection-schema';
import { BufferRecordReader, RecordEncoder, readLongColumn } from './record-codec';
import type { RecordLayout } from './record-layout';
import { assignLayout } from './record-layout';
import { StoreFailure } from './store-failure';

class Item {
  /**
   * Not a schema property, so it is never stored; every instance carries the same marker, which
   * lets decoded items equal the originals.
   */
  readonly id = UNASSIGNED_ID;
  constructor(
    readonly count: number,
    readonly flag: boolean,
    readonly label: string,
    readonly note: string,
  ) {}
}

// Slots: count at 2 (8 bytes), flag at 10 (1), label at 11 (3), note at 14 (3); S = 17.
const ItemSchema: CollectionSchema<Item> = {
  name: 'Item',
  id: 1n,
  version: '3.0.5',
  idName: 'id',
  properties: [
    { name: 'count', type: 'long' },
    { name: 'flag', type: 'bool' },
    { name: 'label', type: 'text' },
    { name: 'note', type: 'text' },
  ],
  // The first argument is the index in `properties`, and the layout turns it into an offset. The
  // call order of the two texts also fixes the order of their entries after the head.
  serialize(writer, item) {
    writer.writeLong(0, item.count);
    writer.writeBool(1, item.flag);
    writer.writeText(2, item.label);
    writer.writeText(3, item.note);
  },
  deserialize: (reader) =>
    new Item(reader.readLong(0), reader.readBool(1), reader.readText(2), reader.readText(3)),
};
const itemLayout = assignLayout(ItemSchema.properties).layout;

/** The items written one after another, as a chunk's encoder writes them, and where each one lies. */
function encodeItems(items: readonly Item[], layout: RecordLayout = itemLayout) {
  // One encoder serves all the items, so later records meet its grown buffer and the short texts
  // it has kept.
  const encoder = new RecordEncoder(layout);
  const parts = items.map((item) => {
    const offset = encoder.encode(ItemSchema, item);
    return { offset, length: encoder.length - offset };
  });
  // Taken only after the loop, because growing replaces `encoder.bytes`. The copy starts at byte 0
  // of its own buffer, which the tests rely on when they build a DataView from `bytes.buffer`
  // alone.
  return { bytes: encoder.bytes.slice(0, encoder.length), parts };
}

/** One record rebuilt as a read rebuilds it; its `id` is the unassigned marker. */
function decode<T extends { readonly id: number }>(
  schema: CollectionSchema<T>,
  layout: RecordLayout,
  bytes: Uint8Array,
  offset: number,
  length: number,
): T {
  // The view gets the array's own byte offset, so that one index means the same byte in both.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return schema.deserialize(new BufferRecordReader(layout).at(bytes, view, offset, length));
}

function roundTrip(items: Item[]): Item[] {
  const { bytes, parts } = encodeItems(items);
  return parts.map((part) => decode(ItemSchema, itemLayout, bytes, part.offset, part.length));
}

function decodeItem(bytes: number[]): Item {
  return decode(ItemSchema, itemLayout, Uint8Array.from(bytes), 0, bytes.length);
}

/** A record head of the Item schema with every slot empty, then `tail`. */
function itemBytes(patch: Record<number, number>, tail: number[] = []): number[] {
  // The first two bytes are the static size 17, low byte first, and the 15 zeros are the four
  // slots: 8 + 1 + 3 + 3.
  const bytes = [17, 0, ...new Array(15).fill(0), ...tail];
  // Positions count from the start of the record, so a patch can also overwrite the static size at
  // 0.
  for (const [at, value] of Object.entries(patch)) bytes[Number(at)] = value;
  return bytes;
}

describe('record encoding', () => {
  test('lays out the head, the slots and the text entries byte for byte', async () => {
    const { bytes, parts } = encodeItems([new Item(-2, true, 'é', '')]);
    // For -2 the high half is floor(-2 / 2^32) = -1 and the low half 4294967294, hence fe followed
    // by seven ff. The label entry starts at 17 and takes 3 + 2 bytes, so the note's starts at 22;
    // an empty text still gets its 3-byte length.
    expect([...bytes.subarray(0, parts[0].length)]).toEqual([
      ...[17, 0],
      ...[0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      2,
      ...[17, 0, 0],
      ...[22, 0, 0],
      ...[2, 0, 0, 0xc3, 0xa9],
      ...[0, 0, 0],
    ]);
  });

  test('writes each record right after the one before, the buffer grown for a long text', async () => {
    // Room is reserved at 3 bytes per unit, so this asks for 120,000 bytes and outgrows the
    // initial 65,536, with two records already written that must survive the copy.
    const long = 'é'.repeat(40_000);
    const items = [
      new Item(1, false, 'Riz 🌾', 'x'),
      new Item(2, false, '', ''),
      new Item(3, true, long, 'b'),
      new Item(4, true, 'a', 'b'),
    ];
    const { bytes, parts } = encodeItems(items);
    // Each length is head plus two entries: 'Riz 🌾' is 4 ASCII bytes and a 4-byte emoji, and each
    // 'é' takes 2 bytes.
    const lengths = [17 + (3 + 8) + (3 + 1), 17 + 3 + 3, 17 + (3 + 80_000) + 4, 17 + 4 + 4];
    expect(parts.map((part) => part.length)).toEqual(lengths);
    expect(parts.map((part) => part.offset)).toEqual([0, 32, 55, 55 + lengths[2]]);
    expect(bytes.length).toBe(lengths.reduce((sum, length) => sum + length, 0));
    expect(roundTrip(items)).toEqual(items);
  });

  test('writes texts as TextEncoder does, a lone surrogate as U+FFFD', async () => {
    const texts = [
      'Huile 1 L',
      'Attiéké, 500 g — 2 €',
      '\u07ff\u0800\uffff',
      '🌾 riz 🍚',
      'a\ud800',
      '\udc00b',
      '\ud83c\ud83c\udf3e',
      `${'x'.repeat(63)}🌾`,
      `${'é'.repeat(64)}\ud800`,
    ];
    const utf8 = new TextEncoder();
    for (const text of texts) {
      const { bytes, parts } = encodeItems([new Item(0, false, text, '')]);
      const expected = utf8.encode(text);
      // The label's bytes follow the head and its 3-byte length.
      expect([...bytes.subarray(20, 20 + expected.length)], text).toEqual([...expected]);
      expect(parts[0].length).toBe(17 + 3 + expected.length + 3);
    }
  });

  // The values sit around the split into 32-bit halves: -4294967297 gives high -2 and low
  // 4294967295. Those beyond 2^53 are powers of two, which a double holds exactly.
  test.each([-(2 ** 63), -(2 ** 53 - 1), -4294967297, -1, 0, 4294967295, 4294967296, 2 ** 53 - 1, 2 ** 62])(
    'writes the long %d as two’s complement little-endian',
    async (count) => {
      const { bytes } = encodeItems([new Item(count, false, '', '')]);
      // Read through BigInt, so the stored bytes are checked independently of `readLong`.
      expect(new DataView(bytes.buffer).getBigInt64(2, true)).toBe(BigInt(count));
      expect(roundTrip([new Item(count, false, '', '')])[0].count).toBe(count);
    },
  );

  // 2 ** 63 is the first value above the signed range; the fractional and non-finite ones already
  // fail the integer check.
  test.each([1.5, 2 ** 63, -(2 ** 64), Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %d as a long',
    async (count) => {
      expect(() => encodeItems([new Item(count, false, '', '')])).toThrow(RangeError);
    },
  );

  test.each([
    ['accented', 'Maïs, œufs, café'],
    ['emoji', '🇨🇮 Attiéké 🐟'],
    ['empty', ''],
    ['a leading byte-order mark', '\uFEFFabc'],
    ['long ASCII', 'x'.repeat(300)],
    ['long non-ASCII', 'é€😀'.repeat(200)],
    ['control characters', '\u0000\n\t'],
  ])('round-trips %s text', async (_case, text) => {
    expect(roundTrip([new Item(1, true, text, text)])).toEqual([new Item(1, true, text, text)]);
  });

  test('a text met again is written as it was the first time, in whichever slot', () => {
    // 64 units is the longest text the encoder keeps for reuse; the 65-unit one is encoded afresh
    // each time.
    const texts = ['Abidjan', 'Attiéké 🐟', 'a\ud800', '', 'x'.repeat(64), 'é'.repeat(65)];
    // Each text in both slots, several times over, beside texts that never come back.
    const items = [0, 1, 2].flatMap((round) =>
      texts.map((text, i) => new Item(round, false, text, round === 1 ? `note ${i}` : text)),
    );
    const { bytes, parts } = encodeItems(items);
    parts.forEach((part, i) => {
      // A new encoder has no kept texts, so this is the first-time form. The bytes can match at
      // any offset because text positions count from the record's own start.
      const alone = encodeItems([items[i]]).bytes;
      expect([...bytes.subarray(part.offset, part.offset + part.length)], String(i)).toEqual([...alone]);
    });
  });

  test('a lone surrogate, which UTF-8 cannot hold, is stored as U+FFFD', async () => {
    expect(roundTrip([new Item(1, true, 'a\uD800b', '')])[0].label).toBe('a\uFFFDb');
  });
});

describe('record decoding', () => {
  test.each([
    [0, false],
    [1, false],
    [2, true],
    [3, false],
  ])('reads the bool byte %d as %s', (byte, expected) => {
    // Byte 10 is the flag's slot. False is written as 1, which leaves 0 to mean an empty slot, and
    // only 2 reads as true.
    expect(decodeItem(itemBytes({ 10: byte })).flag).toBe(expected);
  });

  test('a text slot holding 0 reads as the empty text', () => {
    // 0 can mark an empty text because real entries begin at the static size or later.
    expect(decodeItem(itemBytes({ 11: 0 }))).toEqual(new Item(0, false, '', ''));
  });

  test('a record with a shorter head reads the slots beyond it as defaults', () => {
    // Written when the collection had only `count`: S = 10.
    const bytes = [10, 0, 7, 0, 0, 0, 0, 0, 0, 0];
    // The flag's offset 10 is not below the static size 10, so its slot counts as absent, and so
    // do both text slots.
    expect(decodeItem(bytes)).toEqual(new Item(7, false, '', ''));
    // With a static size of 2 even `count` is absent, and it reads as the null long rather than 0.
    expect(decodeItem([2, 0]).count).toBe(NULL_LONG);
  });

  test('a product written before `type` existed reads back with `type` empty', () => {
    const oldProperties = ProductSchema.properties.filter((property) => property.name !== 'type');
    const old = assignLayout(oldProperties);
    // Passing the old slots keeps every offset and appends `type` at 49, where the old head ends.
    // A fresh assignment would put it at 38 and shift `unit` and `uuid`.
    const current = assignLayout(ProductSchema.properties, old.slots).layout;
    // The old head: categoryId 2, city 10, cityId 13, image 21, line 24, name 27, price 30, unit 38, uuid 41.
    const staticSize = 49;
    const name = new TextEncoder().encode('Riz parfumé');
    const bytes = new Uint8Array(staticSize + 3 + name.length);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, staticSize, true);
    view.setBigInt64(2, 2n, true);
    view.setBigInt64(13, 3n, true);
    view.setBigInt64(30, 650n, true);
    view.setBigInt64(41, 41n, true);
    // The name's slot points to position 49, right after the head, where its length and then its
    // bytes follow. The other text slots stay 0 and read as empty.
    bytes.set([staticSize, 0, 0], 27);
    bytes.set([name.length, 0, 0], staticSize);
    bytes.set(name, staticSize + 3);

    const product = decode(ProductSchema, current, bytes, 0, bytes.length);
    expect(product).toEqual(
      new Product({
        uuid: 41,
        name: 'Riz parfumé',
        line: '',
        image: '',
        price: 650,
        unit: '',
        type: '',
        city: '',
        cityId: 3,
        categoryId: 2,
      }),
    );
    expect(product.id).toBe(UNASSIGNED_ID);
  });

  test.each([
    ['an invalid continuation', [0xc3, 0x28]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a stray continuation byte', [0x61, 0x80]],
  ])('refuses a stored text with %s', (_case, text) => {
    // The entry sits right after the head with a correct length, so the bounds checks pass and
    // only the UTF-8 decoding can refuse it.
    const bytes = itemBytes({ 11: 17 }, [text.length, 0, 0, ...text]);
    expect(() => decodeItem(bytes)).toThrow(StoreFailure);
  });

  // The first two fail when the reader is placed on the record, the others when a slot is read. A
  // static size of 12 cuts the label's slot, which spans 11 to 14; in the fourth, the text would
  // end at 25 in a 21-byte record.
  test.each([
    ['a static size beyond the record', itemBytes({ 0: 40 })],
    ['a static size below 2', itemBytes({ 0: 1 })],
    ['a slot that crosses the static size', itemBytes({ 0: 12 })],
    ['a text entry beyond the record', itemBytes({ 11: 17 }, [5, 0, 0, 0x61])],
    ['a text position inside the head', itemBytes({ 11: 4 })],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeItem(bytes)).toThrow(StoreFailure);
  });

  test('a reader refuses to read a property as another type', () => {
    const bytes = Uint8Array.from(itemBytes({}));
    const reader = new BufferRecordReader(itemLayout).at(bytes, new DataView(bytes.buffer), 0, bytes.length);
    // Property 0 is a long; the type is compared with the layout before any byte is read.
    expect(() => reader.readText(0)).toThrow(/not a text property/);
  });
});

describe('long columns', () => {
  test('give the longs that reading each record gives', async () => {
    const items = [-7, 0, 2 ** 53 - 1, -(2 ** 52)].map((count) => new Item(count, true, 'é', ''));
    const { bytes, parts } = encodeItems(items);
    const run = {
      count: parts.length,
      bytes,
      view: new DataView(bytes.buffer),
      // Bounds are absolute in `bytes` and the end is exclusive, so end minus start is the
      // record's length.
      start: (i: number) => parts[i].offset,
      end: (i: number) => parts[i].offset + parts[i].length,
    };
    // A single reader is moved from record to record. Float64Array holds these values exactly, 2
    // ** 53 - 1 included.
    expect([...readLongColumn(new BufferRecordReader(itemLayout), run, 0)]).toEqual(
      items.map((item) => item.count),
    );
  });
});

describe('chunks', () => {
  test('hold the records as encoded one by one, a slot no longer written left empty in each', async () => {
    // A slot handed out to a property since dropped comes first, so every head holds bytes nobody writes.
    const { layout } = assignLayout(ItemSchema.properties, [{ name: 'gone', type: 'long', offset: 2 }]);
    // The dropped slot keeps bytes 2 to 9, so `count` moves to 10 and the static size grows from
    // 17 to 25.
    const items = Array.from(
      { length: 2500 },
      (_, i) => new Item(i, i % 2 === 0, `Riz ${'é'.repeat(i % 50)}`, 'x'.repeat(i % 7)),
    );
    const prepared = await prepareRecords(ItemSchema, layout, items);
    // `from` is the index of a chunk's first item, so a new chunk begins after every 1000 records.
    expect(prepared.chunks.map((chunk) => chunk.from)).toEqual([0, 1000, 2000]);
    const { bytes } = encodeItems(items, layout);
    // The chunks' records one after the other, as one buffer holds them.
    const joined: number[] = [];
    for (const { buffer } of prepared.chunks) {
      setChunkFirstId(buffer, 1);
      const chunk = new Chunk(buffer);
      joined.push(...chunk.bytes.subarray(chunk.start(0), chunk.end(chunk.count - 1)));
    }
    // Lengths are compared first, because the search below walks only `joined` and would miss
    // records lacking at its end.
    expect(joined.length).toBe(bytes.length);
    expect(joined.findIndex((byte, i) => byte !== bytes[i])).toBe(-1);
  });
});
