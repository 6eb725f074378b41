/*
 * Pins down what the stored form of the collections rests on: their order, their ids, the
 * numbering of their properties and the agreement of each `serialize` with its `deserialize`. The
 * first group reads only the declarations. The second encodes sample records into chunks and
 * decodes them again through the same layout.
 */
import { xxhash3 } from 'hash-wasm';
import { describe, expect, test } from 'vitest';
import { Chunk, prepareRecords, setChunkFirstId } from '../../../platform/object-store/chunk';
import { type AnyCollectionSchema, UNASSIGNED_ID } from '../../../platform/object-store/collection-schema';
import { BufferRecordReader } from '../../../platform/object-store/record-codec';
import { assignLayout } from '../../../platform/object-store/record-layout';
import { Category } from './category';
import { City } from './city';
import { Product } from './product';
import { Report } from './report';
import { COLLECTION_SCHEMAS } from './schemas';
import { Signal } from './signal';

async function schemaId(name: string): Promise<bigint> {
  // The hash comes as unsigned hexadecimal, and from 2^63 up it wraps to a negative number:
  // 12224630352570147887 becomes -6222113721139403729, the id of Product.
  return BigInt.asIntN(64, BigInt(`0x${await xxhash3(name)}`));
}

describe('collection schemas', () => {
  test('are declared in the order Category, City, Product, Report, Signal', () => {
    // The whole list is compared, so a collection added to `COLLECTION_SCHEMAS` fails here until
    // it is named too.
    expect(COLLECTION_SCHEMAS.map((schema) => schema.name)).toEqual([
      'Category',
      'City',
      'Product',
      'Report',
      'Signal',
    ]);
  });

  test.each(COLLECTION_SCHEMAS.map((schema) => [schema.name, schema] as const))(
    '%s: id is the XXH3-64 of its name as a signed integer',
    async (name, schema) => {
      expect(schema.id).toBe(await schemaId(name));
    },
  );

  test.each(COLLECTION_SCHEMAS.map((schema) => [schema.name, schema] as const))(
    '%s: properties are numbered in byte order of their names, format 3.0.5',
    (_name, schema) => {
      const names = schema.properties.map((property) => property.name);
      // `sort` works in place: without the copy, both sides would be the same sorted array and the
      // check would pass whatever the order. A name comes before the longer ones it begins, as
      // `city` before `cityId`.
      expect(names).toEqual([...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
      expect(names).not.toContain('id');
      // Written out instead of taken from `SCHEMA_FORMAT_VERSION`, so that a change to that
      // constant shows here.
      expect(schema.version).toBe('3.0.5');
    },
  );
});

// Each binding writes and reads every field at its own index: a swapped index shows as a swapped field.
describe('record bindings round trip', () => {
  // The first Product has a different value in each of its fields, so that any two swapped ones
  // show. The second, with its texts all empty, tries the lowest safe integer as a price.
  const cases = [
    ['Category', [new Category({ uuid: 7, name: 'Riz' }), new Category({ uuid: -1, name: '' })]],
    [
      'City',
      [new City({ uuid: 3, name: 'Yamoussoukro' }), new City({ uuid: 2 ** 53 - 1, name: 'Grand-Bassam 🌴' })],
    ],
    [
      'Product',
      [
        new Product({
          uuid: 41,
          name: 'Riz parfumé',
          line: 'Prix homologué',
          image: 'https://img.example/riz.png',
          price: 650,
          unit: 'kg',
          type: 'Vivrier',
          city: 'Bouaké',
          cityId: 3,
          categoryId: 2,
        }),
        new Product({
          uuid: 0,
          name: '',
          line: '',
          image: '',
          price: -(2 ** 53 - 1),
          unit: '',
          type: '',
          city: '',
          cityId: 9,
          categoryId: 8,
        }),
      ],
    ],
    ['Report', [new Report({ product: 'Lait 🥛 en poudre', price: '1 250', status: 1 })]],
    [
      'Signal',
      [
        new Signal({ uuid: 1, name: 'Prix élevé', shouldPrice: true }),
        new Signal({ uuid: 2, name: 'Produit indisponible', shouldPrice: false }),
      ],
    ],
  ] as const;

  test.each(cases)('%s', async (name, records) => {
    const schema: AnyCollectionSchema = COLLECTION_SCHEMAS.find((s) => s.name === name)!;
    const { layout } = assignLayout(schema.properties);
    // Encoded as a put encodes them, read back as a read does.
    const prepared = await prepareRecords(schema, layout, records);
    const reader = new BufferRecordReader(layout);
    const decoded: { id: number }[] = [];
    for (const { buffer } of prepared.chunks) {
      setChunkFirstId(buffer, 1);
      const chunk = new Chunk(buffer);
      for (let i = 0; i < chunk.count; i++) {
        const start = chunk.start(i);
        // The reader takes a length, while the chunk gives an end.
        decoded.push(schema.deserialize(reader.at(chunk.bytes, chunk.view, start, chunk.end(i) - start)));
      }
    }
    // Records are gathered chunk after chunk, so their order is checked as well as their fields.
    expect(decoded).toEqual(records);
    // The samples are built without an id and the bindings carry none, so the constructor's
    // default must come back even though the chunk was given a first id of 1.
    for (const record of decoded) expect(record.id).toBe(UNASSIGNED_ID);
  });
});
