import type { JsonValue } from '../../../platform/http/json-value';
import {
  type CollectionSchema,
  SCHEMA_FORMAT_VERSION,
  UNASSIGNED_ID,
} from '../../../platform/object-store/collection-schema';
import { addressResolver, asObject, mapObjects, readInt, readText } from './json-fields';

export interface ProductFields {
  id?: number;
  uuid: number;
  name: string;
  line: string;
  image: string;
  price: number;
  unit: string;
  type: string;
  city: string;
  cityId: number;
  categoryId: number;
}

/** A product with its reference price in one locality. */
export class Product {
  readonly id: number;
  readonly uuid: number;
  readonly name: string;
  /** Short label shown in red in front of the price. */
  readonly line: string;
  /** Address of the product picture: absolute once read from the service (see `fromList`). */
  readonly image: string;
  /** The reference price, a whole amount. */
  readonly price: number;
  readonly unit: string;
  /** Stored, never shown. */
  readonly type: string;
  /** Name of the locality the price applies in. */
  readonly city: string;
  /** `uuid` of that locality's City. */
  readonly cityId: number;
  /** `uuid` of the product's Category. */
  readonly categoryId: number;

  constructor(fields: ProductFields) {
    this.id = fields.id ?? UNASSIGNED_ID;
    this.uuid = fields.uuid;
    this.name = fields.name;
    this.line = fields.line;
    this.image = fields.image;
    this.price = fields.price;
    this.unit = fields.unit;
    this.type = fields.type;
    this.city = fields.city;
    this.cityId = fields.cityId;
    this.categoryId = fields.categoryId;
  }

  /** `resolveAddress` makes the service's relative picture address absolute; kept as it is without one. */
  static fromJson(json: JsonValue, resolveAddress?: (address: string) => string): Product {
    const fields = asObject(json);
    // Read in the service's key order: the first bad key is the one reported.
    const uuid = readInt(fields, 'id');
    const name = readText(fields, 'name');
    const line = readText(fields, 'chaine');
    const image = resolveAddress ? resolveAddress(readText(fields, 'image')) : readText(fields, 'image');
    const price = readInt(fields, 'prix');
    const unit = readText(fields, 'unite');
    const type = readText(fields, 'produit');
    const city = readText(fields, 'localite');
    const categoryId = readInt(fields, 'categorie_id');
    const cityId = readInt(fields, 'ville_id');
    return new Product({ uuid, name, line, image, price, unit, type, city, cityId, categoryId });
  }

  /**
   * The products of an answer of the service at `serviceUrl`, their picture addresses resolved
   * against it: the stored copy then holds absolute addresses, as copies stored before always did.
   */
  static fromList(json: JsonValue, serviceUrl?: string): Product[] {
    if (serviceUrl === undefined) return mapObjects(json, (element) => Product.fromJson(element));
    const resolveAddress = addressResolver(serviceUrl);
    return mapObjects(json, (element) => Product.fromJson(element, resolveAddress));
  }
}

export const ProductSchema: CollectionSchema<Product> = {
  name: 'Product',
  id: -6222113721139403729n,
  version: SCHEMA_FORMAT_VERSION,
  idName: 'id',
  properties: [
    { name: 'categoryId', type: 'long' },
    { name: 'city', type: 'text' },
    { name: 'cityId', type: 'long' },
    { name: 'image', type: 'text' },
    { name: 'line', type: 'text' },
    { name: 'name', type: 'text' },
    { name: 'price', type: 'long' },
    { name: 'type', type: 'text' },
    { name: 'unit', type: 'text' },
    { name: 'uuid', type: 'long' },
  ],
  serialize(writer, record) {
    writer.writeLong(0, record.categoryId);
    writer.writeText(1, record.city);
    writer.writeLong(2, record.cityId);
    writer.writeText(3, record.image);
    writer.writeText(4, record.line);
    writer.writeText(5, record.name);
    writer.writeLong(6, record.price);
    writer.writeText(7, record.type);
    writer.writeText(8, record.unit);
    writer.writeLong(9, record.uuid);
  },
  deserialize: (reader) =>
    new Product({
      categoryId: reader.readLong(0),
      city: reader.readText(1),
      cityId: reader.readLong(2),
      image: reader.readText(3),
      line: reader.readText(4),
      name: reader.readText(5),
      price: reader.readLong(6),
      type: reader.readText(7),
      unit: reader.readText(8),
      uuid: reader.readLong(9),
    }),
};
