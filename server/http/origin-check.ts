import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from './http-error';

export interface OriginPolicy {
  /** Origins other than the service's own whose pages may send the request. */
  trustedOrigins: readonly string[];
  /** Where clients reach the service, when set: its origin is then the service's own. */
  publicUrl: string | undefined;
}

/**
 * Whether `origin` (a browser's Origin header) is the service's own, the origin of its public address
 * or else the one the request was addressed to, or a trusted one.
 */
export function isAcceptedOrigin(request: FastifyRequest, origin: string, policy: OriginPolicy): boolean {
  const own = policy.publicUrl
    ? new URL(policy.publicUrl).origin
    : `${request.protocol}://${request.host}`.toLowerCase();
  return origin === own || policy.trustedOrigins.includes(origin);
}

/**
 * An onRequest hook for routes that change something, against pages of another origin sending them
 * through a visitor's browser (a form post, or fetch in 'no-cors' mode, needs no consent of the
 * service): browsers name the page's origin in Origin. A request without one is no browser's
 * cross-origin request (an app, a script) and passes; routes of signed-in staff, whose browser
 * carries their session, refuse it too (staff/staff-origin-check.ts).
 */
export function originCheck(policy: OriginPolicy): onRequestHookHandler {
  return async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAcceptedOrigin(request, origin, policy)) {
      throw new HttpError(403, `Requests from pages of ${origin} are not accepted here`);
    }
  };
}
