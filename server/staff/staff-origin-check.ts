import type { FastifyRequest } from 'fastify';
import { isAcceptedOrigin, type OriginPolicy } from '../http/origin-check';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request may change state: safe methods always; others only when the browser says they
 * come from a page of this service's own origin (or a trusted one). Browsers send Origin with
 * every such request and a page cannot forge it; a request without one is refused.
 */
export function originAllowed(request: FastifyRequest, policy: OriginPolicy): boolean {
  if (safeMethods.has(request.method)) return true;
  const origin = request.headers.origin;
  if (!origin || origin === 'null') return false;
  return isAcceptedOrigin(request, origin, policy);
}
