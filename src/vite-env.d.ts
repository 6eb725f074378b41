/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_TILE_URL?: string;
  /**
   * May list several addresses separated by commas; the build allows their origins in the policy's
   * connect-src.
   */
  readonly VITE_PROBE_URLS?: string;
  readonly VITE_CAROUSEL_IMAGES?: string;
  readonly VITE_TILE_IMAGES?: string;
  readonly VITE_SMS_NUMBER?: string;
}
