// Two builds of the app and a loopback server that serves one of them, switched at run time, with
// everything else (the web service, pictures, tiles) passed to the reference service: a deploy of
// a new version under an open page, as the browser sees it. The reference service serves the one
// dist/ it was started with, so this stands in front of it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { appCacheControl } from '../server/web-app/web-app';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Paths of the service's own, never the app's files. */
const servicePaths = /^\/(?:api|images|illustrations|tiles)\/|^\/search\.php/;

export interface AppVersions {
  readonly url: string;
  /** From now on the app's files come from this build folder. */
  serve(appDir: string): void;
  close(): Promise<void>;
}

/** Serves `appDir` as the reference service would, handing the service's paths to `service`. */
export async function startAppVersions(appDir: string, service: string): Promise<AppVersions> {
  let current = appDir;
  const target = new URL(service);
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    if (!servicePaths.test(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      const relative = normalize(path).replace(/^[/\\]+/, '');
      let file = join(current, relative);
      const inside = file.startsWith(current + sep) && !relative.endsWith('.map');
      const isFile = inside && existsSync(file) && statSync(file).isFile();
      if (!isFile && request.headers.accept?.includes('text/html')) file = join(current, 'index.html');
      else if (!isFile) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not Found"}');
        return;
      }
      const name = file.slice(current.length + 1);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': appCacheControl(name),
      });
      response.end(request.method === 'HEAD' ? undefined : readFileSync(file));
      return;
    }
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(appDir) {
      current = appDir;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Builds the app once more into a folder of its own, in another mode: the mode is part of every
 * chunk (through import.meta.env), so every chunk's name differs from dist/'s, as after a change
 * of the code.
 */
export function buildOtherVersion(mode: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `quorbel-${mode}-`));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error(`The ${mode} build failed`);
  return outDir;
}

/** The entry script a build's page loads: tells which version a page runs. */
export function entryScript(appDir: string): string {
  const found = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(appDir, 'index.html'), 'utf8'),
  );
  if (!found) throw new Error(`No entry script in ${appDir}/index.html`);
  return found[1];
}
