import type { Clock } from '../clock';
import { Deadline } from '../deadline';
import { HttpFailure } from './http-failure';
import {
  answerStoppedFor,
  downloadProgress,
  noAnswerWithin,
  SLOWEST_UPLOAD_BYTES_PER_SECOND,
} from './timeouts';
import { announcedLength, exchangeFailure, readChunks, type Transport, type WireRequest } from './transport';

export type FetchFunction = (input: URL | string, init?: RequestInit) => Promise<Response>;

/**
 * The exchange on fetch: the headers must come within the answer time-out, then the body is read
 * chunk by chunk, each chunk within the idle time-out. fetch shows no upload progress, so a body
 * lengthens the wait for the headers by the time it takes at the slowest upload rate worth waiting for.
 */
export function fetchTransport(fetchFunction: FetchFunction, clock: Clock): Transport {
  return async (request) => {
    const { signal, timeouts } = request;
    if (signal?.aborted) throw exchangeFailure(signal.reason, signal);
    const controller = new AbortController();
    const cancel = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    let expired: string | undefined;
    const deadline = new Deadline(clock, (message) => {
      expired = message;
      controller.abort();
    });
    const uploadMs = request.body
      ? Math.ceil((request.body.length / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000)
      : 0;
    const answerMs = timeouts.answerMs + uploadMs;
    deadline.arm(answerMs, noAnswerWithin(answerMs));
    const idle = () => deadline.arm(timeouts.idleMs, answerStoppedFor(timeouts.idleMs));
    // fetch tells nothing of the upload: only an answer that began shows that the request arrived.
    let answerStatus: number | undefined;
    try {
      const response = await fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      });
      answerStatus = response.status;
      idle();
      const bytes = await readBody(response, idle, request);
      return { status: response.status, statusText: response.statusText, headers: response.headers, bytes };
    } catch (error) {
      const progress = answerStatus === undefined ? {} : { requestLeft: true, answerStatus };
      if (expired !== undefined) {
        throw new HttpFailure('timeout', expired, undefined, { cause: error, ...progress });
      }
      throw exchangeFailure(error, signal, progress);
    } finally {
      deadline.stop();
      signal?.removeEventListener('abort', cancel);
    }
  };
}

/** The whole body, chunk by chunk: each chunk pushes the idle limit back and is told as progress. */
function readBody(response: Response, onChunk: () => void, request: WireRequest): Promise<Uint8Array> {
  const total = announcedLength(response.headers);
  const report = request.onDownloadProgress;
  const tell = (loaded: number) => report?.(downloadProgress(loaded, total));
  const hear = response.ok ? request.onBodyChunk : undefined;
  if (response.body) tell(0);
  return readChunks(response, (loaded, chunk) => {
    onChunk();
    hear?.(chunk, response.headers);
    tell(loaded);
  });
}
