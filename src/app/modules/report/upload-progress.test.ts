/*
 * Checks the progress wording at the start, middle and end of an upload; 480 bytes round to 0 but
 * the total is held at 1 ko.
 */
import { describe, expect, test } from 'vitest';
import { uploadProgressText } from './upload-progress';

describe('how far the upload got', () => {
  test.each([
    [12_345, 23_456, '12 ko sur 23 ko'],
    [0, 23_456, '0 ko sur 23 ko'],
    [23_456, 23_456, '23 ko sur 23 ko'],
    // A form without photos still says something true.
    [120, 480, '0 ko sur 1 ko'],
    [1_234_567, 2_345_678, '1\u202f235 ko sur 2\u202f346 ko'],
  ])('%i of %i bytes: %j', (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });
});
