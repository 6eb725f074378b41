import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from './http-error';

export interface OriginPolicy {
  /** The origins whose pages may send the request; the service's own origin when undefined. */
  allowedOrigins: readonly string[] | undefined;
  /** Where clients reach the service, when set: its origin is then the service's own. */
  publicUrl: string | undefined;
}

/** The origin the request was addressed to, as a browser on the same origin would name it. */
function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ? new URL(publicUrl).origin : `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * Refuses state-changing requests that a page of another origin sends through a visitor's browser
 * (a form post or fetch in 'no-cors' mode can send them without the service's consent). Browsers
 * name the page's origin in Origin; a request without it is no browser's cross-origin request
 * (an app, a script), and passes. For every route that changes something.
 */
export function originCheck(policy: OriginPolicy): onRequestHookHandler {
  const allowed = policy.allowedOrigins && new Set(policy.allowedOrigins);
  return async (request) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const accepted = allowed ? allowed.has(origin) : origin === ownOrigin(request, policy.publicUrl);
    if (!accepted) throw new HttpError(403, `Requests from pages of ${origin} are not accepted here`);
  };
}
