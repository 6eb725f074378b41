/*
 * Tests how properties are given slots and which property lists are refused. `assignLayout` is run
 * on a new list, then again with the slots it returned, as when a collection is reopened under a
 * changed schema. The `checkProperties` cases cover the order of names and the reserved
 * identifier.
 */
import { describe, expect, test } from 'vitest';
import type { PropertySchema } from './collection-schema';
import { assignLayout, checkProperties } from './record-layout';

const props = (...list: [string, PropertySchema['type']][]) => list.map(([name, type]) => ({ name, type }));

describe('assignLayout', () => {
  test('a new collection gets its slots one after the other in property order', () => {
    const { layout } = assignLayout(props(['a', 'long'], ['b', 'bool'], ['c', 'text']));
    // Slots start at 2, after the stored static size: 8 bytes, then 1, then 3, ending at 14.
    expect(layout).toEqual({ staticSize: 14, offsets: [2, 10, 11], types: ['long', 'bool', 'text'] });
  });

  test('known properties keep their slots; new ones, and ones whose type changed, go after every old slot', () => {
    const first = assignLayout(props(['b', 'long'], ['d', 'text']));
    // A slot is reused only if name and type both match, so the text `b` cannot take the long's
    // place. Offsets follow property order, not position in the record.
    const second = assignLayout(props(['a', 'bool'], ['b', 'text'], ['d', 'text']), first.slots);
    // b was a long at 2 and d a text at 10 (S 13); a and the text b are appended.
    expect(second.layout).toEqual({ staticSize: 17, offsets: [13, 14, 10], types: ['bool', 'text', 'text'] });
    // A property that went away keeps its slot, so reopening with the first schema reads as before.
    expect(assignLayout(props(['b', 'long'], ['d', 'text']), second.slots).layout.offsets).toEqual([2, 10]);
  });
});

describe('checkProperties', () => {
  // Comparison is by UTF-8 bytes, so `B` (0x42) sorts before `a` (0x61). Equal names fail because
  // the order must be strictly ascending.
  test.each([
    ['out of byte order', props(['b', 'long'], ['a', 'long'])],
    ['an upper-case name after a lower-case one', props(['a', 'long'], ['B', 'long'])],
    ['a duplicate', props(['a', 'long'], ['a', 'text'])],
    ['the identifier', props(['id', 'long'])],
  ])('refuses properties %s', (_case, properties) => {
    expect(() => checkProperties('Test', properties)).toThrow();
  });

  test('accepts names in byte order, where upper case sorts first', () => {
    // `city` is a prefix of `cityId`, and the shorter name must come first.
    expect(() =>
      checkProperties('Test', props(['Z', 'long'], ['a', 'long'], ['cityId', 'long'], ['city', 'text'])),
    ).toThrow();
    expect(() =>
      checkProperties('Test', props(['Z', 'long'], ['a', 'long'], ['city', 'text'], ['cityId', 'long'])),
    ).not.toThrow();
  });
});
