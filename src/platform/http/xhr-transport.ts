import type { Clock } from '../clock';
import { Deadline, seconds } from '../deadline';
import { HttpFailure } from './http-failure';
import { answerStoppedFor, downloadProgress, noAnswerWithin } from './timeouts';
import { announcedLength, exchangeFailure, type Transport } from './transport';

/** XMLHttpRequest's HEADERS_RECEIVED. */
const HEADERS_RECEIVED = 2;

/**
 * The exchange on XMLHttpRequest, for requests with a body: unlike fetch it tells upload progress, so
 * an upload is given up after a stretch without progress however long the whole upload takes. Once the
 * last byte has left, the answer time-out runs; once the answer has begun, the idle time-out. A failure
 * says whether any of the body had left (none has when the connection was refused) and the status of
 * an answer that broke off.
 */
export function xhrTransport(
  clock: Clock,
  create: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Transport {
  return (request) =>
    new Promise((resolve, reject) => {
      const { signal, timeouts } = request;
      const xhr = create();
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        deadline.stop();
        signal?.removeEventListener('abort', cancel);
        outcome();
      };
      const fail = (failure: HttpFailure) =>
        finish(() => {
          xhr.abort();
          reject(failure);
        });
      // How far the request got, for telling a request that never left from one that may have arrived.
      let bodyLeft = false;
      let answered = false;
      let answerStatus = 0;
      const progress = () =>
        answered ? { requestLeft: true, answerStatus } : request.body ? { requestLeft: bodyLeft } : {};
      const deadline = new Deadline(clock, (message) =>
        fail(new HttpFailure('timeout', message, undefined, progress())),
      );
      const cancel = () => fail(exchangeFailure(signal?.reason, signal));
      if (signal?.aborted) {
        cancel();
        return;
      }
      signal?.addEventListener('abort', cancel, { once: true });

      const waitForAnswer = () => deadline.arm(timeouts.answerMs, noAnswerWithin(timeouts.answerMs));
      const waitForUpload = () =>
        deadline.arm(
          timeouts.uploadIdleMs,
          `The upload made no progress for ${seconds(timeouts.uploadIdleMs)}`,
        );
      const waitForChunk = () => deadline.arm(timeouts.idleMs, answerStoppedFor(timeouts.idleMs));

      try {
        xhr.open(request.method, request.url.href);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      } catch (error) {
        fail(new HttpFailure('format', 'The request cannot be sent', undefined, { cause: error }));
        return;
      }
      // An answer may come before the upload ends (a refusal): from then on only its chunks count.
      const body = request.body;
      if (body) {
        const tell = (sent: number) => request.onUploadProgress?.({ sent, total: body.length });
        xhr.upload.onprogress = (event) => {
          if (event.loaded > 0) bodyLeft = true;
          tell(Math.min(event.loaded, body.length));
          if (!answered) waitForUpload();
        };
        xhr.upload.onload = () => {
          bodyLeft = true;
          tell(body.length);
          if (!answered) waitForAnswer();
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== HEADERS_RECEIVED) return;
        answered = true;
        // A network error later sets the status to 0: it is kept as the headers told it.
        answerStatus = xhr.status;
        waitForChunk();
      };
      xhr.onprogress = (event) => {
        waitForChunk();
        const total = event.lengthComputable ? announcedTotal(xhr) : undefined;
        request.onDownloadProgress?.(downloadProgress(event.loaded, total));
      };
      xhr.onload = () =>
        finish(() =>
          resolve({
            status: xhr.status,
            statusText: xhr.statusText,
            headers: responseHeaders(xhr.getAllResponseHeaders()),
            bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          }),
        );
      xhr.onerror = () =>
        fail(
          new HttpFailure(
            'transport',
            'The request could not be carried out: the connection failed',
            undefined,
            progress(),
          ),
        );
      xhr.onabort = () => fail(new HttpFailure('cancel', 'The request was cancelled'));

      if (request.body) waitForUpload();
      else waitForAnswer();
      xhr.send(request.body ?? null);
    });
}

function announcedTotal(xhr: XMLHttpRequest): number | undefined {
  return announcedLength(
    new Headers([
      ['content-length', xhr.getResponseHeader('content-length') ?? ''],
      ['content-encoding', xhr.getResponseHeader('content-encoding') ?? ''],
    ]),
  );
}

/** The "name: value" lines of getAllResponseHeaders, as Headers. */
export function responseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the platform's Headers refuses tells us nothing we use.
    }
  }
  return headers;
}
