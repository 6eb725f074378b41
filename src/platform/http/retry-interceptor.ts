import { type Clock, systemClock } from '../clock';
import type { DecodedResponse, HttpClient, HttpInterceptor, HttpRequest } from './http-client';
import { HttpFailure } from './http-failure';

/** Key of the attempt count in a request's `extra`: 0 (or absent) for the first send. */
export const RETRY_ATTEMPT = 'retryAttempt';

/** Waits before attempts 1, 2 and 3; there is no attempt 4. */
export const RETRY_WAITS_MS: readonly number[] = [1000, 3000, 5000];

/** Statuses that say "try again later"; any other failed status will not change by repeating. */
const RETRYABLE_STATUSES = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/**
 * Sends a failed request again through the same client, so the repeat is logged and gets its
 * headers like the first send. The last failure reaches the caller.
 */
export class RetryInterceptor implements HttpInterceptor {
  constructor(
    private readonly client: HttpClient,
    private readonly clock: Clock = systemClock,
    /** Told of each failure that is about to be tried again, before the wait. */
    private readonly onRetry: (failure: HttpFailure) => void = () => {},
  ) {}

  async onFailure(failure: HttpFailure, request: HttpRequest): Promise<HttpFailure | DecodedResponse> {
    const count = attemptOf(request);
    const next = count + 1;
    if (next > RETRY_WAITS_MS.length || !isRetryable(failure)) return failure;
    // Photos are sent as streams in a real form; such a body is never sent twice.
    if (request.body?.hasFiles) {
      return new HttpFailure(
        'retryNotSupported',
        'The request body holds files and cannot be sent again',
        undefined,
        { cause: failure },
      );
    }

    this.onRetry(failure);
    try {
      await this.clock.sleep(RETRY_WAITS_MS[count], request.signal);
    } catch (error) {
      return new HttpFailure('cancel', 'The request was cancelled', undefined, { cause: error });
    }

    try {
      return await this.client.send({
        ...request,
        body: request.body?.rebuild(),
        extra: { ...request.extra, [RETRY_ATTEMPT]: next },
      });
    } catch (error) {
      if (error instanceof HttpFailure) return withEarlierArrival(failure, error);
      throw error;
    }
  }
}

/**
 * The last failure, saying that the request may have arrived when an earlier attempt may have: a
 * repeat refused at the door does not undo the first send that got through.
 */
function withEarlierArrival(earlier: HttpFailure, last: HttpFailure): HttpFailure {
  if (last.requestLeft !== false || earlier.requestLeft === false) return last;
  return new HttpFailure(last.kind, last.message, last.response, {
    cause: last.cause,
    requestLeft: true,
    ...(last.answerStatus === undefined ? {} : { answerStatus: last.answerStatus }),
  });
}

function attemptOf(request: HttpRequest): number {
  const count = request.extra[RETRY_ATTEMPT];
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0;
}

function isRetryable(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case 'badResponse': {
      const status = failure.response?.status;
      return status === undefined || RETRYABLE_STATUSES.has(status);
    }
    case 'transport':
    case 'timeout':
      return true;
    // A cancelled request stays cancelled; a malformed address or body stays malformed.
    case 'cancel':
    case 'format':
    case 'parse':
    case 'retryNotSupported':
      return false;
  }
}
