import { HttpFailure } from './http-failure';
import type { DownloadProgress, HttpTimeouts } from './timeouts';

/** One exchange as it goes on the wire, after the interceptors. */
export interface WireRequest {
  method: string;
  url: URL;
  headers: Headers;
  body?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  timeouts: HttpTimeouts;
  onDownloadProgress?: (progress: DownloadProgress) => void;
}

/** The answer, its body read whole. */
export interface WireResponse {
  status: number;
  statusText: string;
  headers: Headers;
  bytes: Uint8Array;
}

/** Carries one exchange; rejects only with an `HttpFailure` of kind transport, timeout or cancel. */
export type Transport = (request: WireRequest) => Promise<WireResponse>;

/** A failure of the wire that was not a time-out: the caller's cancel, or no answer at all. */
export function exchangeFailure(error: unknown, signal: AbortSignal | undefined): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (signal?.aborted || (error instanceof Error && error.name === 'AbortError')) {
    return new HttpFailure('cancel', 'The request was cancelled', undefined, { cause: error });
  }
  return new HttpFailure('transport', `The request could not be carried out: ${describe(error)}`, undefined, {
    cause: error,
  });
}

/** Node's fetch hides the useful part (ECONNREFUSED, "other side closed") in the cause. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return `${error.message} (${typeof code === 'string' ? `${code}: ` : ''}${cause.message})`;
  }
  return error.message;
}

/**
 * The length the answer announces, when it is the length of what we read: a compressed answer's
 * Content-Length counts the compressed bytes, not the decoded ones the reader sees.
 */
export function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = Number(headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}
