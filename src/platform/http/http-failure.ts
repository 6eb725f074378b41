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

export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The network failed us: no answer at all, or none in time. Worth trying again later. */
export function isNetworkFailure(failure: HttpFailure): boolean {
  return failure.kind === 'transport' || failure.kind === 'timeout';
}
