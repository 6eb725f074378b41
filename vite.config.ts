import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { appPolicyFileName } from './server/app-policy-file.ts';

/** The reference service that `npm run dev` proxies to. */
const devService = process.env.QUORBEL_DEV_SERVICE ?? 'http://localhost:8080';

/** Origins of the configured addresses; the page's own origin is 'self'. */
function origins(values: Array<string | undefined>): string[] {
  const found = new Set<string>();
  for (const value of values) {
    for (const address of (value ?? '').split(',')) {
      const trimmed = address.trim().replace(/\{[a-z]\}/g, '0');
      if (!trimmed) continue;
      try {
        found.add(new URL(trimmed).origin);
      } catch {
        // A relative address is the page's own origin.
      }
    }
  }
  return [...found];
}

/**
 * A Content-Security-Policy that limits where the built app may connect and load pictures from: in the
 * page's <meta>, and for the service to send as a header (appPolicyFileName) with what a <meta> cannot
 * say, that no other site may show the app in a frame.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const connect = origins([
    env.VITE_SERVICE_URL,
    env.VITE_GEOCODER_URL,
    env.VITE_PROBE_URLS,
    env.VITE_TILE_URL,
  ]);
  const images = origins([
    env.VITE_SERVICE_URL,
    env.VITE_TILE_URL,
    env.VITE_CAROUSEL_IMAGES,
    env.VITE_TILE_IMAGES,
  ]);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${images.join(' ')}`.trim(),
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'quorbel-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: appPolicyFileName,
        source: `${policy}; frame-ancestors 'none'\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const proxied = ['/api', '/images', '/illustrations', '/search.php', '/tiles'];
  return {
    plugins: [
      preact(),
      contentSecurityPolicy(env),
      precompressPlugin(),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          id: '/',
          name: 'Quorbel',
          short_name: 'Quorbel',
          description:
            "Les prix homologués des produits de grande consommation en Côte d'Ivoire, même sans connexion.",
          lang: 'fr',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#161d6f',
          background_color: '#161d6f',
          categories: ['shopping', 'utilities'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell is precached; the API is never served from the worker's caches.
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [
            /^\/api\//,
            /^\/search\.php/,
            /^\/tiles\//,
            /^\/images\//,
            /^\/illustrations\//,
          ],
          cleanupOutdatedCaches: true,
          // The first install takes the open page at once, so the pictures it shows are cached too.
          clientsClaim: true,
          // One self-contained worker script: its install handler is then added during the script's first run.
          inlineWorkboxRuntime: true,
          runtimeCaching: [
            {
              urlPattern: ({ request, url }) =>
                request.destination === 'image' && !url.pathname.startsWith('/tiles/'),
              handler: 'CacheFirst',
              options: {
                cacheName: 'pictures',
                expiration: { maxEntries: 1500, maxAgeSeconds: 60 * 60 * 24 * 60, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
            {
              urlPattern: ({ url }) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'map-tiles',
                expiration: { maxEntries: 3000, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    // Maps for reading stack traces, referenced by no file and not served (server/web-app.ts).
    build: { target: 'es2022', sourcemap: 'hidden' },
    server: {
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: devService, changeOrigin: true }])),
    },
  };
});
