/**
 * Built-in settings, fixed at build time. Each defaults to the page's own origin, so that one build
 * served by the reference service works with no configuration.
 */
import { pageOrigin } from '../platform/page-origin';
import { embeddedTileUrl } from '../ui/map/embedded-tiles';

const buildSettings = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const origin = pageOrigin();

export const config = {
  /** Base address of the web service; paths such as /api/produits are appended. */
  serviceUrl: withoutTrailingSlash(setting(buildSettings.VITE_SERVICE_URL, origin)),
  /** Base address of the geocoding service; /search.php is appended. */
  geocoderUrl: withoutTrailingSlash(setting(buildSettings.VITE_GEOCODER_URL, origin)),
  /** Map tiles, with {z}, {x} and {y}. */
  tileUrl: setting(buildSettings.VITE_TILE_URL, embeddedTileUrl(origin)),
  /** Addresses whose reachability means "online". */
  probeUrls: setting(
    buildSettings.VITE_PROBE_URLS,
    `${withoutTrailingSlash(setting(buildSettings.VITE_SERVICE_URL, origin))}/api/health`,
  )
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean),
  /**
   * The number that takes reports and price questions by SMS, as people read it; without it the
   * app shows nothing of SMS.
   */
  smsNumber: buildSettings.VITE_SMS_NUMBER?.trim() || undefined,
  /** The home page's pictures: three for the carousel, two for the tiles. */
  illustrations: {
    carousel: setting(
      buildSettings.VITE_CAROUSEL_IMAGES,
      `${origin}/illustrations/carousel-1.svg,${origin}/illustrations/carousel-2.svg,${origin}/illustrations/carousel-3.svg`,
    ).split(','),
    tiles: setting(
      buildSettings.VITE_TILE_IMAGES,
      `${origin}/illustrations/tile-1.svg,${origin}/illustrations/tile-2.svg`,
    ).split(','),
  },
} as const;
