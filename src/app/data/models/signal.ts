/*
 * Turns the service's JSON into report kinds and defines how the local store keeps them. The
 * service's `id` becomes `uuid`, while `id` is the local store's own number. `fromList` parses a
 * whole answer through `fromJson`, and `SignalSchema` writes and reads the same three values by
 * slot number.
 */
import type { JsonValue } from '../../../platform/http/json-value';
import {
  type CollectionSchema,
  SCHEMA_FORMAT_VERSION,
  UNASSIGNED_ID,
} from '../../../platform/object-store/collection-schema';
import { asObject, mapObjects, readBool, readInt, readText } from './json-fields';

export interface SignalFields {
  id?: number;
  uuid: number;
  name: string;
  shouldPrice: boolean;
}

/** A kind of report; `uuid` is sent as the report's type. */
export class Signal {
  readonly id: number;
  readonly uuid: number;
  readonly name: string;
  /** Whether a report of this kind asks for the observed price. */
  readonly shouldPrice: boolean;

  constructor(fields: SignalFields) {
    // A signal parsed from JSON or read by `deserialize` passes no `id`, so it starts as
    // unassigned.
    this.id = fields.id ?? UNASSIGNED_ID;
    this.uuid = fields.uuid;
    this.name = fields.name;
    this.shouldPrice = fields.shouldPrice;
  }

  static fromJson(json: JsonValue): Signal {
    const fields = asObject(json);
    const uuid = readInt(fields, 'id');
    const name = readText(fields, 'nom');
    const shouldPrice = readBool(fields, 'should_price');
    return new Signal({ uuid, name, shouldPrice });
  }

  static fromList(json: JsonValue): Signal[] {
    return mapObjects(json, Signal.fromJson);
  }
}

export const SignalSchema: CollectionSchema<Signal> = {
  name: 'Signal',
  id: -1855223696564635302n,
  version: SCHEMA_FORMAT_VERSION,
  idName: 'id',
  properties: [
    { name: 'name', type: 'text' },
    { name: 'shouldPrice', type: 'bool' },
    { name: 'uuid', type: 'long' },
  ],
  // Slot numbers are positions in `properties`: 0 name, 1 shouldPrice, 2 uuid. Reordering that
  // list means changing both functions here.
  serialize(writer, record) {
    writer.writeText(0, record.name);
    writer.writeBool(1, record.shouldPrice);
    writer.writeLong(2, record.uuid);
  },
  deserialize: (reader) =>
    new Signal({ uuid: reader.readLong(2), name: reader.readText(0), shouldPrice: reader.readBool(1) }),
};
