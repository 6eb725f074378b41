import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/http-error';
import { pictureSecurityPolicy } from '../products/product-picture-routes';
import { appPolicyFileName } from './app-policy-file';

export interface WebAppOptions {
  /** The built app (Vite's dist/); no app is served when absent. */
  appDir?: string;
  /** Pictures served at /illustrations/. */
  illustrationsDir: string;
}

/** Paths that belong to the service; a miss there is a 404, never the app's page. */
const servicePrefixes = ['/api/', '/images/', '/illustrations/', '/open311/'];

const immutable = 'public, max-age=31536000, immutable';

/**
 * Vite names the files it emits under assets/ "<name>-<hash>.<ext>" with an eight-character
 * base64url hash; files copied from public/ keep their own names and are not immutable.
 */
const hashedName = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

/** The brotli and gzip copies written beside the built files, served in their place. */
const compressedCopy = /\.(?:br|gz)$/;

/** Cache-Control of a file of the built app (or of its compressed copy), from its path in the app folder. */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.replace(compressedCopy, '');
  const segments = path.split(sep).join('/').split('/');
  const hash = hashedName.exec(basename(path))?.[1];
  // A hash has a digit or a capital in practice; a lower-case word such as "-readmore" is a name.
  if (segments.length > 1 && segments[0] === 'assets' && hash && /[0-9A-Z_-]/.test(hash)) return immutable;
  // index.html, sw.js, registerSW.js, manifest.webmanifest and anything else unversioned.
  return 'no-cache';
}

/**
 * Headers of the app's pages: its Content-Security-Policy (also in the page's <meta>, which cannot
 * forbid framing), no full address sent to other origins, and the position and camera for this
 * origin alone. Without a policy file (an older build) framing is still refused.
 */
export function pageHeaders(appDir: string): Record<string, string> {
  const file = join(appDir, appPolicyFileName);
  const policy = existsSync(file) ? readFileSync(file, 'utf8').trim() : "frame-ancestors 'none'";
  return {
    'content-security-policy': policy,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), geolocation=(self)',
  };
}

/**
 * A Link header that names the code and styles a built page loads first, so that the browser asks
 * for them as soon as the page's headers arrive instead of after parsing it: on a slow phone that
 * starts them a good part of a round trip sooner. Only same-origin addresses of the page itself.
 */
export function preloadLinks(html: string): string | undefined {
  const links: string[] = [];
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}=["']([^"']*)["']`, 'i').exec(tag)?.[1];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const address = isScript ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!address || !/^\/(?!\/)[A-Za-z0-9._~/-]*$/.test(address)) continue;
    if (isScript ? attribute(tag, 'type') === 'module' : rel === 'modulepreload') {
      links.push(`<${address}>; rel=modulepreload; crossorigin`);
    } else if (!isScript && rel === 'stylesheet') {
      links.push(`<${address}>; rel=preload; as=style; crossorigin`);
    }
  }
  return links.length > 0 ? links.join(', ') : undefined;
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!request.headers.accept?.includes('text/html')) return false;
  const path = request.url.split('?')[0];
  return path !== '/api' && !servicePrefixes.some((prefix) => path.startsWith(prefix));
}

/** The authority's back office, a page of its own at /gestion/; never the phone app's fallback. */
function isBackOffice(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return path === '/gestion' || path.startsWith('/gestion/');
}

const notBuiltPage =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Quorbel</title>' +
  "<p>L'application n'est pas construite : lancez <code>npm run build</code>, puis rechargez cette page.</p>" +
  '</html>';

/**
 * The built app at /, with the single-page fallback (a page address that is no file answers
 * index.html), the illustrations at /illustrations/, and the JSON 404 for everything else.
 */
export const webAppPlugin = fp(
  async (app: FastifyInstance, options: WebAppOptions) => {
    const { appDir, illustrationsDir } = options;
    const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));

    if (hasApp) {
      const page = pageHeaders(appDir);
      // Each page's own preloads, read once: the built files do not change under a running service.
      const preloads = new Map<string, string | undefined>();
      const preloadsOf = (file: string) => {
        if (!preloads.has(file)) preloads.set(file, preloadLinks(readFileSync(join(appDir, file), 'utf8')));
        return preloads.get(file);
      };
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        wildcard: true,
        redirect: false,
        cacheControl: false,
        preCompressed: true,
        // Source maps stay with the build, for whoever reads a stack trace; they are not published.
        allowedPath: (pathname) => !pathname.endsWith('.map') && !pathname.endsWith(appPolicyFileName),
        setHeaders: (reply, path) => {
          const file = relative(appDir, path);
          reply.header('cache-control', appCacheControl(file));
          const plain = file.replace(compressedCopy, '');
          if (plain.endsWith('.html')) {
            reply.headers(page);
            const links = preloadsOf(plain);
            if (links) reply.header('link', links);
          }
        },
      });
    }

    if (existsSync(illustrationsDir)) {
      await app.register(fastifyStatic, {
        root: illustrationsDir,
        prefix: '/illustrations/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header('cache-control', 'public, max-age=3600');
          if (path.endsWith('.svg')) reply.header('content-security-policy', pictureSecurityPolicy);
        },
      });
    }

    app.setNotFoundHandler(async (request, reply) => {
      if (wantsPage(request)) {
        if (hasApp) return reply.code(200).sendFile(isBackOffice(request) ? 'gestion.html' : 'index.html');
        if (appDir !== undefined) {
          return reply
            .code(503)
            .header('cache-control', 'no-store')
            .type('text/html; charset=utf-8')
            .send(notBuiltPage);
        }
      }
      throw new HttpError(404, `No such address: ${request.method} ${request.url.split('?')[0]}`);
    });
  },
  { name: 'web-app', fastify: '5.x' },
);
