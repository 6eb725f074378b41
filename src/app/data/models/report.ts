/*
 * Defines a record of two texts and a number, with the schema that lays it out for the object
 * store. `deserialize` rebuilds records through the constructor, without an `id`, so they carry
 * UNASSIGNED_ID.
 */
import {
  type CollectionSchema,
  SCHEMA_FORMAT_VERSION,
  UNASSIGNED_ID,
} from '../../../platform/object-store/collection-schema';

export interface ReportFields {
  id?: number;
  product: string;
  /**
   * A text here, unlike the integer `Product.price`; the schema declares it as text too.
   */
  price: string;
  status: number;
}

/** Declared to the store only: nothing creates, writes or reads reports. */
export class Report {
  readonly id: number;
  readonly product: string;
  readonly price: string;
  readonly status: number;

  constructor(fields: ReportFields) {
    this.id = fields.id ?? UNASSIGNED_ID;
    this.product = fields.product;
    this.price = fields.price;
    this.status = fields.status;
  }
}

export const ReportSchema: CollectionSchema<Report> = {
  name: 'Report',
  id: 4107730612455750309n,
  version: SCHEMA_FORMAT_VERSION,
  idName: 'id',
  properties: [
    { name: 'price', type: 'text' },
    { name: 'product', type: 'text' },
    { name: 'status', type: 'long' },
  ],
  // Slot numbers follow the order of `properties` (price, product, status), not that of the class
  // fields.
  serialize(writer, record) {
    writer.writeText(0, record.price);
    writer.writeText(1, record.product);
    writer.writeLong(2, record.status);
  },
  deserialize: (reader) =>
    new Report({ price: reader.readText(0), product: reader.readText(1), status: reader.readLong(2) }),
};
