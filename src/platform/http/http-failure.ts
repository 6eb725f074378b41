export type HttpFailureKind =
  /** The status was outside 200–299; `response` holds it. */
  | 'badResponse'
  /** No response: connection refused, reset, name resolution, broken connection. */
  | 'transport'
  /** No answer, or no progress, within the request's time-outs: a network failure like `transport`. */
  | 'timeout'
  /** The caller cancelled the request. */
  | 'cancel'
  /** A request whose body cannot be replayed (multipart with files) was not retried. */
  | 'retryNotSupported'
  /** A body labelled as JSON did not parse. */
  | 'parse'
  /** The request itself was malformed (bad address, bad body). */
  | 'format';

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  /** Decoded body: parsed JSON for JSON media types, otherwise the text (empty text for no body). */
  data: T;
}

/** What a failure may say of how far its request got, beside its cause. */
export interface HttpFailureOptions {
  cause?: unknown;
  /**
   * Whether some of the request may have reached the other side: false only where the transport saw
   * nothing of it leave (a connection refused); absent where it cannot tell.
   */
  requestLeft?: boolean;
  /** The status of an answer that broke off after its headers. */
  answerStatus?: number;
}

export class HttpFailure extends Error {
  override name = 'HttpFailure';
  readonly requestLeft?: boolean;
  readonly answerStatus?: number;
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
    options?: HttpFailureOptions,
  ) {
    super(message, options && 'cause' in options ? { cause: options.cause } : undefined);
    if (options?.requestLeft !== undefined) this.requestLeft = options.requestLeft;
    if (options?.answerStatus !== undefined) this.answerStatus = options.answerStatus;
  }
}

/**
 * Whether the service may have received the request: anything but a failure whose transport saw
 * nothing leave. A request that failed that way may still have arrived on an earlier attempt.
 */
export function mayHaveArrived(failure: HttpFailure): boolean {
  return failure.requestLeft !== false;
}

/** The network failed us: no answer at all, or none in time. Worth trying again later. */
export function isNetworkFailure(failure: HttpFailure): boolean {
  return failure.kind === 'transport' || failure.kind === 'timeout';
}
