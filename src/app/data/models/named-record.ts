import {
  type CollectionSchema,
  SCHEMA_FORMAT_VERSION,
} from '../../../platform/object-store/collection-schema';

/** A record that is the service's id and a name, as categories and localities are. */
export interface NamedRecord {
  readonly id: number;
  readonly uuid: number;
  readonly name: string;
}

/** The stored layout of a named record: its name, then its service id. */
export function namedRecordSchema<T extends NamedRecord>(
  name: string,
  id: bigint,
  create: (fields: { uuid: number; name: string }) => T,
): CollectionSchema<T> {
  return {
    name,
    id,
    version: SCHEMA_FORMAT_VERSION,
    idName: 'id',
    properties: [
      { name: 'name', type: 'text' },
      { name: 'uuid', type: 'long' },
    ],
    serialize(writer, record) {
      writer.writeText(0, record.name);
      writer.writeLong(1, record.uuid);
    },
    deserialize: (reader) => create({ uuid: reader.readLong(1), name: reader.readText(0) }),
  };
}
