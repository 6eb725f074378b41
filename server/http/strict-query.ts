import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

function decodedName(part: string): string {
  const name = part.split('=', 1)[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    throw new HttpError(400, `Malformed query parameter ${name}`, name);
  }
}

/**
 * Refuses, naming it, a query parameter given twice (localite=1&localite=2) or with brackets (q[]=a):
 * the query parser would make an array of it or a name no route knows, and either would be passed
 * over as if absent, giving the unfiltered answer. For routes whose schema declares a query string.
 */
export async function refuseAmbiguousQuery(request: FastifyRequest): Promise<void> {
  if (!request.routeOptions.schema?.querystring) return;
  const start = request.url.indexOf('?');
  if (start < 0) return;
  const seen = new Set<string>();
  for (const part of request.url.slice(start + 1).split('&')) {
    if (part === '') continue;
    const name = decodedName(part);
    if (/[[\]]/.test(name)) throw new HttpError(400, `${name}: a parameter takes no brackets`, name);
    if (seen.has(name)) throw new HttpError(400, `${name} is given more than once`, name);
    seen.add(name);
  }
}
