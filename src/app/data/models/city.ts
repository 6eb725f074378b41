/*
 * Reads localities from the service's JSON and ties them to their stored layout. A list is mapped
 * element by element through `fromJson`, and a missing or mistyped field throws instead of giving
 * a partial city.
 */
import type { JsonValue } from '../../../platform/http/json-value';
import { UNASSIGNED_ID } from '../../../platform/object-store/collection-schema';
import { asObject, mapObjects, readInt, readText } from './json-fields';
import { namedRecordSchema } from './named-record';

export interface CityFields {
  id?: number;
  uuid: number;
  name: string;
}

/** A locality in which reference prices apply. */
export class City {
  readonly id: number;
  readonly uuid: number;
  readonly name: string;

  constructor(fields: CityFields) {
    this.id = fields.id ?? UNASSIGNED_ID;
    this.uuid = fields.uuid;
    this.name = fields.name;
  }

  /** The service names the locality `nomdept`; a `name` key is not read. */
  static fromJson(json: JsonValue): City {
    const fields = asObject(json);
    const uuid = readInt(fields, 'id');
    const name = readText(fields, 'nomdept');
    return new City({ uuid, name });
  }

  static fromList(json: JsonValue): City[] {
    return mapObjects(json, City.fromJson);
  }
}

/**
 * The id is a bigint literal because it exceeds 2^53, where a plain number would be rounded.
 */
export const CitySchema = namedRecordSchema('City', 7924339642267295226n, (fields) => new City(fields));
