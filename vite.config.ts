import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

/** A Content-Security-Policy that limits where the built app may connect and load pictures from. */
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
  };
}

/** The back office: a page of its own, whose code the phone app never loads nor precaches. */
const backOfficeAssets = 'assets/gestion/';

function isBackOfficeChunk(chunk: { name: string; moduleIds: readonly string[] }): boolean {
  // A chunk holding any back-office module is reached from the back office only.
  return chunk.name === 'gestion' || chunk.moduleIds.some((id) => id.includes('/src/back-office/'));
}

/** In development, /gestion/… is the back office's page, as the reference service serves it. */
function backOfficeDevPage(): Plugin {
  return {
    name: 'quorbel-back-office-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const wantsPage = request.headers.accept?.includes('text/html');
        if (wantsPage && (path === '/gestion' || path.startsWith('/gestion/'))) request.url = '/gestion.html';
        next();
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
      backOfficeDevPage(),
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
          globIgnores: ['gestion.html', `${backOfficeAssets}**`],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [
            /^\/gestion(?:\/|$)/,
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
              // Not /api/: the reports' photos are the staff's, never kept in this worker's caches.
              urlPattern: ({ request, url }) =>
                request.destination === 'image' &&
                !url.pathname.startsWith('/tiles/') &&
                !url.pathname.startsWith('/api/'),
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
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        input: { index: 'index.html', gestion: 'gestion.html' },
        output: {
          entryFileNames: (chunk) =>
            isBackOfficeChunk(chunk) ? `${backOfficeAssets}[name]-[hash].js` : 'assets/[name]-[hash].js',
          chunkFileNames: (chunk) =>
            isBackOfficeChunk(chunk) ? `${backOfficeAssets}[name]-[hash].js` : 'assets/[name]-[hash].js',
          // The back office's own styles, named after its entry.
          assetFileNames: (asset) =>
            asset.names.includes('gestion.css')
              ? `${backOfficeAssets}[name]-[hash][extname]`
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
    server: {
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: devService, changeOrigin: true }])),
    },
  };
});
