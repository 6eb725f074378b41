import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { appPolicyFileName } from './server/web-app/app-policy-file.ts';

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

/** The back office: a page of its own, whose code the phone app never loads nor precaches. */
const backOfficeAssets = 'assets/gestion/';

interface ChunkNaming {
  name: string;
  moduleIds: readonly string[];
}

/** Where a chunk goes: the back office's folder, or the phone's, its name telling the worker what it is. */
function chunkFileName(chunk: ChunkNaming): string {
  // A chunk holding any back-office module is reached from the back office only.
  // uPlot draws the back office's charts only: were it ever split into a chunk of its own, it stays there.
  if (
    chunk.name === 'gestion' ||
    chunk.moduleIds.some((id) => id.includes('/src/back-office/') || id.includes('/node_modules/uplot/'))
  )
    return `${backOfficeAssets}[name]-[hash].js`;
  // OpenLayers, shared by the phone's map and the back office's: map code, kept once the map opens.
  if (chunk.moduleIds.some((id) => id.includes('/node_modules/ol/')))
    return 'assets/map-screen-[name]-[hash].js';
  return 'assets/[name]-[hash].js';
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
          // For the richer install dialog on phones (scripts/render-screenshots.mjs takes them).
          screenshots: [
            {
              src: '/screenshots/produits.png',
              sizes: '1080x1920',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'Les prix homologués, ville par ville',
            },
            {
              src: '/screenshots/signalement.png',
              sizes: '1080x1920',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'Signaler un prix constaté',
            },
          ],
          shortcuts: [
            {
              name: 'Rechercher un produit',
              short_name: 'Rechercher',
              url: '/?ouvrir=recherche',
              icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
        },
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        // The manifest's icons are found by the pattern below; adding them again would list them twice.
        includeManifestIcons: false,
        injectManifest: {
          // The plugin adds the web manifest itself.
          globPatterns: ['**/*.{js,css,html,svg,png}'],
          // Only names Vite gave a content hash ("name-8charHASH.ext") need no revision: a file copied
          // from public/ under assets/ (the coat of arms) keeps its name and must be revised.
          dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
          // The map (OpenLayers inside) is most of the code and few open it: listed, but the service
          // worker leaves it out of the precache and keeps it when it is first used (src/sw/caching.ts).
          // The screenshots are for the install dialog only; the back office's page and code are never
          // the phone app's.
          globIgnores: [
            '**/node_modules/**',
            'sw.js',
            'workbox-*.js',
            'screenshots/**',
            'gestion.html',
            `${backOfficeAssets}**`,
          ],
          // One classic script: registered without type "module", which older phones refuse.
          rollupFormat: 'iife',
          // Like the app's own maps: written, never referenced from the script.
          sourcemap: 'hidden',
        },
      }),
    ],
    build: {
      target: 'es2022',
      // Maps for reading stack traces, referenced by no file and not served (server/web-app/web-app.ts).
      sourcemap: 'hidden',
      rolldownOptions: {
        input: { index: 'index.html', gestion: 'gestion.html' },
        output: {
          entryFileNames: chunkFileName,
          chunkFileNames: chunkFileName,
          // The back office's own styles, and OpenLayers' beside its code.
          assetFileNames: (asset) =>
            asset.names.includes('gestion.css')
              ? `${backOfficeAssets}[name]-[hash][extname]`
              : asset.names.includes('ol.css')
                ? 'assets/map-screen-[name]-[hash][extname]'
                : 'assets/[name]-[hash][extname]',
        },
      },
    },
    worker: {
      // The back office's decoding worker goes with the rest of its code, which the phone never keeps.
      rolldownOptions: { output: { entryFileNames: chunkFileName, chunkFileNames: chunkFileName } },
    },
    server: {
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: devService, changeOrigin: true }])),
    },
  };
});
