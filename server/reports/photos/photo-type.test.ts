/*
 * Runs `detectPhotoType` on the opening bytes of accepted and foreign formats, expecting a media
 * type or undefined.
 */
import { describe, expect, test } from 'vitest';
import { tinyJpeg, tinyPng } from '../../test/multipart-fixtures';
import { detectPhotoType } from './photo-type';

/**
 * Puts `kind` at bytes 8 to 11, after the tag and four size bytes; at 16 bytes in all, the result
 * passes the 12-byte minimum.
 */
const riff = (kind: string) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from(`${kind}VP8 `)]);

describe('detectPhotoType', () => {
  test.each([
    ['a JPEG', tinyJpeg(), 'image/jpeg'],
    ['a PNG', tinyPng(), 'image/png'],
    ['a WebP', riff('WEBP'), 'image/webp'],
    ['a WAVE sound (RIFF too)', riff('WAVE'), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
    ['a PNG signature cut short', tinyPng().subarray(0, 8), undefined],
  ])('%s is %s', (_, bytes, mediaType) => {
    expect(detectPhotoType(bytes)?.mediaType).toBe(mediaType);
  });
});
