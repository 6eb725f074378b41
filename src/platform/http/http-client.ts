import { type Clock, systemClock } from '../clock';
import { type FetchFunction, fetchTransport } from './fetch-transport';
import { HttpFailure, type HttpResponse } from './http-failure';
import { decodeJson } from './json-decode';
import type { Preparation } from './json-pieces';
import type { JsonValue } from './json-value';
import { LazyBodyDecoder } from './lazy-body-decoder';
import { isJsonMediaType } from './media-type';
import type { RequestBody } from './request-body';
import { DEFAULT_TIMEOUTS, type DownloadProgress, type HttpTimeouts } from './timeouts';
import {
  type BodyChunkListener,
  type LazyTransport,
  lazyTransport,
  type Transport,
  type UploadProgress,
  type WireResponse,
} from './transport';

export type { FetchFunction } from './fetch-transport';

/** What a caller passes to `send`. Only `url` is required; it must be absolute. */
export interface HttpRequestOptions {
  method?: string;
  url: string;
  headers?: HeadersInit;
  body?: RequestBody;
  signal?: AbortSignal;
  extra?: Record<string, unknown>;
  /** Limits of this request; each one left out is the client's default (DEFAULT_TIMEOUTS). */
  timeouts?: Partial<HttpTimeouts>;
  /** Told as the answer's body arrives: bytes so far, and the total when the answer says it. */
  onDownloadProgress?: (progress: DownloadProgress) => void;
  /** Told as the request's body leaves, where the platform shows it (not on fetch). */
  onUploadProgress?: (progress: UploadProgress) => void;
  /**
   * Told each chunk of a successful answer's body as it arrives, with the answer's headers, for a body
   * used while it comes (a download that counts its records). Such a request goes on fetch, whose
   * reader hands out the chunks.
   */
  onBodyChunk?: BodyChunkListener;
  /**
   * The answer may be a large JSON body: the decoding worker carries out the exchange and decodes the
   * body where it reads it (unless the client was given its own fetch), else it is readied while the
   * request travels.
   */
  largeAnswer?: boolean;
  /**
   * Asked with a successful answer's headers: what the decoding worker should prepare from its body
   * as well (see `DecodedResponse.prepared`), or nothing.
   */
  preparation?: (headers: Headers) => Preparation | undefined;
}

/** A request as it travels through the interceptors. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Headers;
  body?: RequestBody;
  signal?: AbortSignal;
  /** Private data of the interceptors for this request (the retry's attempt count); never sent. */
  extra: Record<string, unknown>;
  timeouts: HttpTimeouts;
  onDownloadProgress?: (progress: DownloadProgress) => void;
  onUploadProgress?: (progress: UploadProgress) => void;
  onBodyChunk?: BodyChunkListener;
  largeAnswer?: boolean;
  preparation?: (headers: Headers) => Preparation | undefined;
}

export interface DecodedResponse extends HttpResponse<JsonValue> {
  /**
   * What the decoding worker prepares from the body, when the request asked for a preparation and the
   * body was decoded there; never present otherwise (a small body, no worker), so it is only a head
   * start. It comes after the body, which can be read meanwhile; undefined if the preparation failed.
   */
  prepared?: Promise<unknown>;
  /**
   * What the preparation read from the body, sent by the decoding worker in place of the tree when
   * that is all the request needs of it; `data` is then null.
   */
  read?: unknown;
}

/**
 * One step of the client's chain. Requests, responses and failures all pass the interceptors in
 * the order in which they were added.
 */
export interface HttpInterceptor {
  /** Returns the request to send on (the same object or a changed one). */
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: DecodedResponse, request: HttpRequest): DecodedResponse | Promise<DecodedResponse>;
  /**
   * Returns a failure to pass on to the next interceptor (the same or another one), or a response,
   * which ends the chain and becomes the caller's answer.
   */
  onFailure?(
    failure: HttpFailure,
    request: HttpRequest,
  ): HttpFailure | DecodedResponse | Promise<HttpFailure | DecodedResponse>;
}

export interface HttpClientOptions {
  /** The platform's fetch; injected so that nothing above the platform calls it directly. */
  fetch?: FetchFunction;
  /**
   * Decodes large JSON bodies off the main thread: the page gives every client the same one, so that
   * they share one worker. Without it the client has one of its own, with no worker.
   */
  bodyDecoder?: LazyBodyDecoder;
  /** Times the time-outs. */
  clock?: Clock;
  /** Told of each exchange on the wire: the status that came back, or null when nothing did. */
  onExchange?: (status: number | null) => void;
}

const utf8 = new TextDecoder('utf-8');

/**
 * A small HTTP client: no base address, GET by default, time-outs on every phase (an expired one is
 * a `timeout` failure), redirects followed, any status outside 200–299 a `badResponse` failure that
 * still carries the decoded body. JSON media types are decoded exactly (`decodeJson`); any other
 * body is the text. Bodies go out on XMLHttpRequest where there is one, for its upload progress;
 * everything else on fetch.
 */
export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  private readonly plain: Transport;
  private readonly upload: LazyTransport;
  private readonly bodyDecoder: LazyBodyDecoder;
  private readonly onExchange: (status: number | null) => void;
  private readonly clock: Clock;
  /** Whether a large answer may be fetched by the decoding worker: not when the caller gave its fetch. */
  private readonly workerFetches: boolean;

  constructor(options: HttpClientOptions = {}) {
    this.bodyDecoder = options.bodyDecoder ?? new LazyBodyDecoder();
    this.onExchange = options.onExchange ?? (() => {});
    const clock = options.clock ?? systemClock;
    this.clock = clock;
    this.workerFetches = options.fetch === undefined;
    // A wrapper, not the bare function: browsers refuse fetch called on another `this`.
    this.plain = fetchTransport(options.fetch ?? ((input, init) => globalThis.fetch(input, init)), clock);
    // A fetch given by the caller carries everything; a service worker has no XMLHttpRequest.
    // Only the report form sends a body: its transport's code is fetched with the first one.
    this.upload =
      options.fetch === undefined && typeof XMLHttpRequest === 'function'
        ? lazyTransport(
            () => import('./xhr-transport').then((module) => module.xhrTransport(clock)),
            this.plain,
          )
        : { carry: this.plain, warm: () => {} };
  }

  /**
   * Fetches the code that sends bodies ahead of the first one, while the network is there: a body sent
   * without it goes on fetch, which cannot tell whether anything of it left.
   */
  expectUpload(): void {
    this.upload.warm();
  }

  get(
    url: string,
    options: Omit<HttpRequestOptions, 'url' | 'method' | 'body'> = {},
  ): Promise<DecodedResponse> {
    return this.send({ ...options, url, method: 'GET' });
  }

  post(
    url: string,
    body: RequestBody,
    options: Omit<HttpRequestOptions, 'url' | 'method' | 'body'> = {},
  ): Promise<DecodedResponse> {
    return this.send({ ...options, url, method: 'POST', body });
  }

  /**
   * Starts the decoding worker once its code is in, so that it is ready when a large answer comes:
   * its start then costs the answer nothing.
   */
  expectLargeAnswer(): void {
    this.bodyDecoder.prepare();
  }

  /** Sends through the whole interceptor chain; resolves with a 2xx response or rejects with an `HttpFailure`. */
  async send(options: HttpRequestOptions): Promise<DecodedResponse> {
    // The worker starts while the request travels, if it has not started yet.
    if (options.largeAnswer) this.expectLargeAnswer();
    let request: HttpRequest = {
      method: (options.method ?? 'GET').toUpperCase(),
      url: options.url,
      headers: toHeaders(options.headers),
      body: options.body,
      signal: options.signal,
      extra: { ...options.extra },
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      onDownloadProgress: options.onDownloadProgress,
      onUploadProgress: options.onUploadProgress,
      onBodyChunk: options.onBodyChunk,
      largeAnswer: options.largeAnswer,
      preparation: options.preparation,
    };
    const interceptors = [...this.interceptors];
    for (const interceptor of interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }

    const outcome = await this.transmit(request);
    if (outcome instanceof HttpFailure) {
      let failure = outcome;
      for (const interceptor of interceptors) {
        if (!interceptor.onFailure) continue;
        const handled = await interceptor.onFailure(failure, request);
        if (!(handled instanceof HttpFailure)) return handled;
        failure = handled;
      }
      throw failure;
    }

    let response = outcome;
    for (const interceptor of interceptors) {
      if (interceptor.onResponse) response = await interceptor.onResponse(response, request);
    }
    return response;
  }

  /** How a request is carried: a body goes out with upload progress, a large answer through the worker. */
  private async transportFor(request: HttpRequest, body: Uint8Array | undefined): Promise<Transport> {
    if (request.onBodyChunk) return this.plain;
    if (body) return this.upload.carry;
    if (!request.largeAnswer || !this.workerFetches) return this.plain;
    return (await this.bodyDecoder.load()).transport(this.clock) ?? this.plain;
  }

  /** One exchange on the wire. Never throws: every outcome is a response or a failure. */
  private async transmit(request: HttpRequest): Promise<DecodedResponse | HttpFailure> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      return new HttpFailure('format', `Invalid address: ${request.url}`, undefined, { cause: error });
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return new HttpFailure('format', `Unsupported address scheme: ${url.protocol}`);
    }

    const headers = new Headers(request.headers);
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (request.body !== undefined) {
      // fetch would refuse it with the same TypeError as a network fault, which would be retried.
      if (request.method === 'GET' || request.method === 'HEAD') {
        return new HttpFailure('format', `A ${request.method} request cannot carry a body`);
      }
      body = request.body.toBytes();
      headers.set('Content-Type', request.body.contentType);
    }

    let response: WireResponse;
    try {
      response = await (await this.transportFor(request, body))({
        method: request.method,
        url,
        headers,
        body,
        signal: request.signal,
        timeouts: request.timeouts,
        onDownloadProgress: request.onDownloadProgress,
        onUploadProgress: request.onUploadProgress,
        onBodyChunk: request.onBodyChunk,
        preparation: request.preparation,
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.kind !== 'cancel') this.onExchange(null);
      return error;
    }
    this.onExchange(response.status);
    const bytes = response.bytes;

    const succeeded = response.status >= 200 && response.status <= 299;
    let data: JsonValue;
    let prepared: Promise<unknown> | undefined;
    let read: unknown;
    let failure: { error: unknown; text: string } | undefined;
    const json = isJsonMediaType(response.headers.get('content-type'));
    const large = json && bytes.length >= this.bodyDecoder.minBytes;
    if (response.decoded || large) {
      // Decoding a large body here would freeze the page for a long moment on a slow phone.
      let outcome = response.decoded;
      if (!outcome) {
        const preparation = succeeded ? request.preparation?.(response.headers) : undefined;
        outcome = await (await this.bodyDecoder.load()).decode(bytes, preparation);
      }
      if (outcome.ok) {
        data = outcome.value;
        prepared = outcome.prepared;
        read = outcome.read;
      } else {
        data = outcome.text;
        failure = outcome;
      }
    } else {
      const text = utf8.decode(bytes);
      data = text;
      if (text !== '' && json) {
        try {
          data = decodeJson(text);
        } catch (error) {
          failure = { error, text };
        }
      }
    }
    // The status says more than a broken error page does: a failed status stays a bad response.
    if (failure && succeeded) {
      return new HttpFailure(
        'parse',
        `The response body of status ${response.status} is not valid JSON`,
        {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
          data: failure.text,
        },
        { cause: failure.error },
      );
    }
    const decoded: DecodedResponse = {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      data,
    };
    if (prepared !== undefined) decoded.prepared = prepared;
    if (read !== undefined) decoded.read = read;
    if (!succeeded) {
      return new HttpFailure('badResponse', `Request failed with status ${response.status}`, decoded);
    }
    return decoded;
  }
}

function toHeaders(init: HeadersInit | undefined): Headers {
  try {
    return new Headers(init);
  } catch (error) {
    throw new HttpFailure('format', 'Invalid request headers', undefined, { cause: error });
  }
}
