import { HttpFailure, type HttpFailureOptions } from './http-failure';
import type { PieceOutcome, Preparation } from './json-pieces';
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
  /** Told as the body leaves, where the transport sees it (XMLHttpRequest does, fetch does not). */
  onUploadProgress?: (progress: UploadProgress) => void;
  /** Told each chunk of a successful answer's body; only fetch's transport reads one chunk by chunk. */
  onBodyChunk?: BodyChunkListener;
  /** For a transport that decodes a large JSON body where it reads it: what to prepare from it. */
  preparation?: (headers: Headers) => Preparation | undefined;
}

/** Bytes of the request's body that have left, and how many there are in all. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** Hears a chunk of an answer's body as it arrives, with the answer's headers. */
export type BodyChunkListener = (chunk: Uint8Array, headers: Headers) => void;

/** The answer, its body read whole. */
export interface WireResponse {
  status: number;
  statusText: string;
  headers: Headers;
  bytes: Uint8Array;
  /** A large JSON body already decoded (and prepared) where it was read; `bytes` is then empty. */
  decoded?: PieceOutcome;
}

/** Reads a body chunk by chunk, telling the bytes so far (and the chunk) after each, and gives it whole. */
export async function readChunks(
  response: Response,
  onChunk: (loaded: number, chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onChunk(loaded, value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Carries one exchange; rejects only with an `HttpFailure` of kind transport, timeout or cancel. */
export type Transport = (request: WireRequest) => Promise<WireResponse>;

/**
 * A failure of the wire that was not a time-out: the caller's cancel, or no answer at all. `progress`
 * tells how far the request got, where the transport knows.
 */
export function exchangeFailure(
  error: unknown,
  signal: AbortSignal | undefined,
  progress: Omit<HttpFailureOptions, 'cause'> = {},
): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (signal?.aborted || (error instanceof Error && error.name === 'AbortError')) {
    return new HttpFailure('cancel', 'The request was cancelled', undefined, { cause: error });
  }
  return new HttpFailure('transport', `The request could not be carried out: ${describe(error)}`, undefined, {
    cause: error,
    ...progress,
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

/** Sent beside a compressed answer by the reference service: the length of the body once decoded. */
export const DECODED_LENGTH_HEADER = 'x-decoded-length';

/**
 * The length the answer announces, when it is the length of what we read: a compressed answer's
 * Content-Length counts the compressed bytes, not the decoded ones the reader sees, so it counts
 * only through the decoded length its service may add.
 */
export function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  const compressed = encoding !== null && encoding.trim().toLowerCase() !== 'identity';
  const text = headers.get(compressed ? DECODED_LENGTH_HEADER : 'content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** A transport whose code is fetched on first use, or earlier when `warm` asks for it. */
export interface LazyTransport {
  carry: Transport;
  warm(): void;
}

/**
 * A transport whose code is fetched on first use; should that fail (no network and nothing cached),
 * `fallback` carries the exchange instead, and the next exchange tries to fetch it again.
 */
export function lazyTransport(load: () => Promise<Transport>, fallback: Transport): LazyTransport {
  let loading: Promise<Transport> | undefined;
  const loaded = (): Promise<Transport> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading.catch(() => fallback);
  };
  return {
    carry: async (request) => (await loaded())(request),
    warm: () => void loaded(),
  };
}
