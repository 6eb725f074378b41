/*
 * Checks that the test setup provides a global indexedDB.
 */
import { expect, test } from 'vitest';

test('fake IndexedDB is installed for unit tests', () => {
  expect(typeof indexedDB.open).toBe('function');
});
