import type { PropertySchema, PropertyType } from './collection-schema';

export const SLOT_SIZE: Readonly<Record<PropertyType, number>> = { long: 8, text: 3, bool: 1 };

/** Bytes 0–1 of every record hold its static size. */
const HEAD_START = 2;
const MAX_STATIC_SIZE = 0xffff;

/** A slot the engine has handed out for a collection. Kept for good, so older records stay readable. */
export interface SlotEntry {
  readonly name: string;
  readonly type: PropertyType;
  readonly offset: number;
}

/** Where each property of the current schema lives in a record written under it. */
export interface RecordLayout {
  /** Static size S of a record written now: the end of the last slot ever handed out. */
  readonly staticSize: number;
  /** Slot offset of each property, by property index. */
  readonly offsets: readonly number[];
  readonly types: readonly PropertyType[];
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

/** Refuses a schema whose properties are not numbered in strictly ascending byte order of their names. */
export function checkProperties(collection: string, properties: readonly PropertySchema[]): void {
  const encoder = new TextEncoder();
  let previous: Uint8Array | undefined;
  for (const property of properties) {
    if (property.name === '' || property.name === 'id') {
      throw new Error(`${collection}: "${property.name}" cannot be a property name`);
    }
    const bytes = encoder.encode(property.name);
    if (previous && compareBytes(previous, bytes) >= 0) {
      throw new Error(`${collection}: properties must be in ascending byte order of their names`);
    }
    previous = bytes;
  }
}

/**
 * Gives every property a slot. A property already known under the same name and type keeps its slot;
 * a new one is appended after every slot handed out before, so a record written earlier has a static
 * size that ends before it and reads it as the default.
 */
export function assignLayout(
  properties: readonly PropertySchema[],
  previous: readonly SlotEntry[] = [],
): { layout: RecordLayout; slots: SlotEntry[] } {
  const slots = [...previous];
  let end = HEAD_START;
  for (const slot of slots) end = Math.max(end, slot.offset + SLOT_SIZE[slot.type]);
  const offsets = properties.map((property) => {
    const known = slots.find((slot) => slot.name === property.name && slot.type === property.type);
    if (known) return known.offset;
    const slot = { name: property.name, type: property.type, offset: end };
    slots.push(slot);
    end += SLOT_SIZE[property.type];
    return slot.offset;
  });
  if (end > MAX_STATIC_SIZE) throw new Error('A record head cannot exceed 65535 bytes');
  return { layout: { staticSize: end, offsets, types: properties.map((p) => p.type) }, slots };
}

/** Whether records written with one layout read right with the other. */
export function sameLayout(a: RecordLayout, b: RecordLayout): boolean {
  return (
    a.staticSize === b.staticSize &&
    a.offsets.length === b.offsets.length &&
    a.offsets.every((offset, i) => offset === b.offsets[i] && a.types[i] === b.types[i])
  );
}
