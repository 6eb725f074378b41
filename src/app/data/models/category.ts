/*
 * Turns the service's category objects into `Category` records and describes how they are stored.
 * Parsed and restored records both go through the constructor, which fills in a missing local id.
 */
import type { JsonValue } from '../../../platform/http/json-value';
import { UNASSIGNED_ID } from '../../../platform/object-store/collection-schema';
import { asObject, mapObjects, readInt, readText } from './json-fields';
import { namedRecordSchema } from './named-record';

export interface CategoryFields {
  id?: number;
  uuid: number;
  name: string;
}

/** A product category. */
export class Category {
  readonly id: number;
  readonly uuid: number;
  readonly name: string;

  constructor(fields: CategoryFields) {
    this.id = fields.id ?? UNASSIGNED_ID;
    this.uuid = fields.uuid;
    this.name = fields.name;
  }

  /**
   * The service's "id" becomes `uuid`; the record's own `id` stays at UNASSIGNED_ID.
   */
  static fromJson(json: JsonValue): Category {
    const fields = asObject(json);
    const uuid = readInt(fields, 'id');
    const name = readText(fields, 'name');
    return new Category({ uuid, name });
  }

  static fromList(json: JsonValue): Category[] {
    return mapObjects(json, Category.fromJson);
  }
}

export const CategorySchema = namedRecordSchema(
  'Category',
  5751694338128944171n,
  (fields) => new Category(fields),
);
