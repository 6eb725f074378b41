import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/http-error';
import { labelsAt } from './labels';
import { loadWorld, maxZoom, renderTile, styleVersion } from './render';
import { type TileAddress, TileCache, type TileCacheLimits } from './tile-cache';
import { missingTileSchema, tileSchema } from './tile-schemas';

export const tileAttribution = 'Natural Earth (public domain); places: GeoNames (CC BY 4.0)';

/** Plain decimal integers only: no sign, no leading zero, no more digits than 2^18 needs. */
const integer = /^(?:0|[1-9][0-9]{0,5})$/;
const fileName = /^(0|[1-9][0-9]{0,5})\.png$/;

function parseTile(params: { z: string; x: string; file: string }): TileAddress | undefined {
  const file = fileName.exec(params.file);
  if (!integer.test(params.z) || !integer.test(params.x) || !file) return undefined;
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(file[1]);
  if (z > maxZoom) return undefined;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : undefined;
}

/** GET /tiles/{z}/{x}/{y}.png: map tiles drawn here from Natural Earth, kept under <dataDir>/tiles. */
export async function tileRoutes(
  app: FastifyInstance,
  options: { dataDir: string } & Partial<TileCacheLimits>,
) {
  const cache = new TileCache(join(options.dataDir, 'tiles'), styleVersion, options);
  await cache.ready;

  // A started service readies the outlines and labels (a second's work) soon after it starts
  // listening, rather than on the first tile; not at all if it is closed by then.
  let warmUp: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    warmUp = setTimeout(() => {
      loadWorld();
      labelsAt(6);
    }, 2000).unref();
  });
  app.addHook('onClose', async () => clearTimeout(warmUp));

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    { schema: tileSchema },
    async (request, reply) => {
      const tile = parseTile(request.params);
      if (!tile) throw new HttpError(404, 'No such tile');
      const png = await cache.get(tile, () => renderTile(tile.z, tile.x, tile.y));
      return reply
        .header('cache-control', 'public, max-age=604800')
        .header('access-control-allow-origin', '*')
        .header('x-attribution', tileAttribution)
        .type('image/png')
        .send(png);
    },
  );

  // Any other address under /tiles/ is a missing tile, never the app's page.
  app.get('/tiles/*', { schema: missingTileSchema }, async () => {
    throw new HttpError(404, 'No such tile');
  });
}
