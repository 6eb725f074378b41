/*
 * Feeds one counter four chunks cut at awkward places and checks the running total after each.
 */
import { expect, test } from 'vitest';
import { createRecordCounter } from './record-counter';

const bytes = (text: string) => new TextEncoder().encode(text);

test('records are counted by their CRLF, also when a chunk ends between CR and LF, never by a LF in a cell', () => {
  const counter = createRecordCounter();
  expect(counter.add(bytes('\ufeffNuméro;Note\r'))).toBe(0);
  // The opening LF completes the header's CRLF; the LF between quotes adds nothing.
  expect(counter.add(bytes('\n1;"deux\nlignes"\r\n2;'))).toBe(2);
  expect(counter.add(bytes('x\r'))).toBe(2);
  expect(counter.add(bytes('\r\n'))).toBe(3);
  expect(counter.count).toBe(3);
});
