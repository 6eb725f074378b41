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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const proxied = ['/api', '/images', '/illustrations', '/search.php', '/tiles'];
  return {
    plugins: [
      preact(),
      contentSecurityPolicy(env),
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
          // The map (OpenLayers inside) is most of the code and few open it: the service worker
          // keeps it when it is first used instead of fetching it on the first visit.
          globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', 'assets/map-screen-*'],
          // One classic script: registered without type "module", which older phones refuse.
          rollupFormat: 'iife',
        },
      }),
    ],
    build: { target: 'es2022', sourcemap: true },
    server: {
      proxy: Object.fromEntries(proxied.map((path) => [path, { target: devService, changeOrigin: true }])),
    },
  };
});
