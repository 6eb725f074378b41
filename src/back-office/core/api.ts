import type { HttpClient, HttpRequestOptions } from '../../platform/http/http-client';
import { HttpFailure, isNetworkFailure } from '../../platform/http/http-failure';
import type { JsonValue } from '../../platform/http/json-value';
import { JsonBody } from '../../platform/http/request-body';
import { decodeRefusal, type Refusal } from './answer-decoders';

/** A refusal or failure of the back office's web service: the status, and what the refusal said. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    /** 0 when no answer came (no connection, the service down, no answer in time). */
    readonly status: number,
    readonly refusal: Refusal = {},
    options?: { cause?: unknown },
  ) {
    super(refusal.message ?? `HTTP ${status}`, options);
  }
}

export type Query = Record<string, string | number | undefined>;

/** Checks an answer's body and makes the page's record of it; throws on any other shape. */
export type Decoder<T> = (json: JsonValue) => T;

/** A large answer that the back office's decoding worker reads itself, under `name`. */
export interface WorkerReading<T> {
  readonly name: string;
  /** What the worker sent, if it is a record of the answer; undefined otherwise. */
  accept(read: unknown): T | undefined;
  /** The answer decoded as any other: small, without a worker, or in a form the worker did not read. */
  decode: Decoder<T>;
}

export interface ApiOptions {
  /** The service's origin, to which the paths are relative: the page's own. */
  origin: string;
  /** Called on every 401: the session has ended (expired, signed out elsewhere, account disabled). */
  onSignedOut?: () => void;
}

export function withQuery(path: string, query: Query = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/** Hears a chunk of a download's body as it arrives, with the answer's headers. */
export type ChunkListener = (chunk: Uint8Array, headers: Headers) => void;

/**
 * The service under /api through the platform's HTTP client (its time-outs, its failures), with the
 * session cookie that the browser keeps (HttpOnly: no script here ever sees it) and sends to its own
 * origin, and JSON both ways. Every answer is decoded here, at the boundary.
 */
export class Api {
  private readonly origin: string;
  onSignedOut: () => void;

  constructor(
    private readonly http: HttpClient,
    options: ApiOptions,
  ) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.onSignedOut = options.onSignedOut ?? (() => {});
  }

  async get<T>(path: string, decode: Decoder<T>, query?: Query, signal?: AbortSignal): Promise<T> {
    const response = await this.exchange({
      method: 'GET',
      url: this.address(withQuery(path, query)),
      signal,
    });
    return decode(response.data);
  }

  /**
   * A large answer, read by the decoding worker as `reading` says when it comes there (the worker
   * starting while the request travels), else decoded here.
   */
  async getLarge<T>(
    path: string,
    reading: WorkerReading<T>,
    query?: Query,
    signal?: AbortSignal,
  ): Promise<T> {
    this.http.expectLargeAnswer();
    const response = await this.exchange({
      method: 'GET',
      url: this.address(withQuery(path, query)),
      signal,
      preparation: () => ({ name: reading.name }),
    });
    return (
      (response.read === undefined ? undefined : reading.accept(response.read)) ??
      reading.decode(response.data)
    );
  }

  /** A change; its answer decoded by `decode`, or left unread without one. */
  post<T>(path: string, body: unknown, decode: Decoder<T>): Promise<T>;
  post(path: string, body?: unknown): Promise<void>;
  async post<T>(path: string, body?: unknown, decode?: Decoder<T>): Promise<T | undefined> {
    const response = await this.exchange({
      method: 'POST',
      url: this.address(path),
      body: body === undefined ? undefined : new JsonBody(body),
    });
    return decode?.(response.data);
  }

  async delete(path: string): Promise<void> {
    await this.exchange({ method: 'DELETE', url: this.address(path) });
  }

  /**
   * A file read as it comes (the export): each chunk of a successful answer goes to `onChunk`; the
   * answer's headers come back once the body is all in.
   */
  async download(path: string, query: Query, onChunk: ChunkListener, signal?: AbortSignal): Promise<Headers> {
    const response = await this.exchange({
      method: 'GET',
      url: this.address(withQuery(path, query)),
      signal,
      onBodyChunk: onChunk,
    });
    return response.headers;
  }

  private address(path: string): string {
    return `${this.origin}${path}`;
  }

  private async exchange(request: HttpRequestOptions) {
    try {
      return await this.http.send({ ...request, headers: { accept: 'application/json' } });
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** What the pages are told of a failed exchange: a cancel stays one, the caller having asked for it. */
  private failure(error: unknown): unknown {
    if (!(error instanceof HttpFailure) || error.kind === 'cancel') return error;
    if (error.kind === 'badResponse' && error.response) {
      const { status, data } = error.response;
      if (status === 401) this.onSignedOut();
      return new ApiError(status, decodeRefusal(data as JsonValue), { cause: error });
    }
    if (isNetworkFailure(error)) return new ApiError(0, {}, { cause: error });
    return error;
  }
}

/** What to tell staff when a request failed, in French. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 0) return 'Le service est injoignable. Vérifiez la connexion, puis réessayez.';
    if (error.status === 401) return 'Votre session a pris fin. Reconnectez-vous.';
    if (error.status === 403) return "Vous n'avez pas le droit de faire cette action.";
    if (error.status === 404) return "Cet élément n'existe pas ou plus.";
  }
  return 'Une erreur est survenue. Réessayez dans un instant.';
}
