import { fileAnswer, refusals } from '../../http/answer-schemas';

/** GET /tiles/{z}/{x}/{y}.png */
export const tileSchema = {
  summary: 'A map tile drawn from Natural Earth outlines',
  tags: ['places'],
  response: { 200: fileAnswer('The tile, 256 pixels square', ['image/png']), ...refusals },
} as const;

/** Any other address under /tiles/ is a missing tile: no resource of its own to describe. */
export const missingTileSchema = { hide: true, response: refusals } as const;
