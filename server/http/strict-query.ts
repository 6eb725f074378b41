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
function refuseAmbiguousQuery(request: FastifyRequest): void {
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

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
  additionalProperties?: unknown;
}

/** What an integer parameter may be written as: digits that a double holds exactly. */
const plainInteger = /^-?[0-9]{1,16}$/;

/**
 * The texts of a query or a path, as they came, against their schema. The validator would take
 * "Infinity", "1e308" or "9223372036854775807" for an integer (and check no bound on the first),
 * and a database refuses such numbers, or a NUL character, with an error that would be a 500; a
 * closed query's schema would drop an unknown name (`etats`) silently and give the unfiltered answer.
 */
function refuseUnusable(values: unknown, schema: ObjectSchema | undefined): void {
  if (!values || typeof values !== 'object') return;
  const closed = schema?.additionalProperties === false;
  for (const [name, value] of Object.entries(values)) {
    const property = schema?.properties?.[name];
    if (closed && !property) throw new HttpError(400, `${name} is not a parameter of this address`, name);
    if (typeof value !== 'string') continue;
    if (value.includes('\0')) throw new HttpError(400, `${name} holds a NUL character`, name);
    if (property?.type === 'integer' && !(plainInteger.test(value) && Number.isSafeInteger(Number(value))))
      throw new HttpError(400, `${name} must be a decimal integer of at most 15 digits`, name);
  }
}

/** The query and the path's parameters, before any body is read. */
export async function strictAddress(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  if (schema?.querystring) {
    refuseAmbiguousQuery(request);
    refuseUnusable(request.query, schema.querystring as ObjectSchema);
  }
  refuseUnusable(request.params, schema?.params as ObjectSchema | undefined);
}

function nulIn(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(nulIn);
  return !!value && typeof value === 'object' && Object.values(value).some(nulIn);
}

/** A JSON body's texts: a NUL character is refused, naming the field, before any database sees it. */
export async function refuseNulInBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  for (const [name, value] of Object.entries(body))
    if (nulIn(value)) throw new HttpError(400, `${name} holds a NUL character`, name);
}
