/*
 * Runs an HTTP exchange inside the decoding worker while the page keeps the time-outs, the
 * cancelling and the final outcome. The page posts `fetch`, hears the answer's status and headers,
 * then posts `read` to say whether the body should be decoded there. Progress messages follow, and
 * the body ends as raw bytes or as decoded pieces put together by an assembler. Every ending goes
 * through one `settle`, which lets the first outcome win and takes down the deadline and the abort
 * listener.
 */
import type { Clock } from '../clock';
import { Deadline } from '../deadline';
import type { ExchangeMessage } from './decode-service';
import type { Conversation, WorkerConversations } from './decode-worker';
import { HttpFailure } from './http-failure';
import { PieceAssembler, type PieceMessage } from './json-pieces';
import { isJsonMediaType } from './media-type';
import { answerStoppedFor, downloadProgress, noAnswerWithin } from './timeouts';
import { announcedLength, exchangeFailure, type Transport, type WireResponse } from './transport';

/**
 * The exchange carried out by the decoding worker, with the limits of the fetch transport kept here:
 * the headers within the answer time-out, then each sign of progress within the idle time-out. A
 * successful JSON answer large enough is decoded (and prepared) in the worker, where it was read;
 * any other answer comes back as bytes.
 */
export function workerTransport(decoder: WorkerConversations, clock: Clock): Transport {
  return (request) =>
    new Promise<WireResponse>((resolve, reject) => {
      const { signal, timeouts } = request;
      // A signal that is already aborted fires no further event, so the listener added below would
      // never hear it.
      if (signal?.aborted) {
        reject(exchangeFailure(signal.reason, signal));
        return;
      }
      // Kept from the `answer` message until the body is complete; both successful endings rely on
      // it having been set by then.
      let head: Omit<WireResponse, 'bytes'> | undefined;
      let total: number | undefined;
      let assembler: PieceAssembler | undefined;
      let conversation: Conversation | undefined;
      let done = false;
      const settle = (outcome: WireResponse | HttpFailure) => {
        // Endings can overlap, such as a worker lost after its answer was delivered; whatever
        // comes second is dropped.
        if (done) return;
        done = true;
        deadline.stop();
        signal?.removeEventListener('abort', cancel);
        if (outcome instanceof HttpFailure) reject(outcome);
        else resolve(outcome);
      };
      const giveUp = (failure: HttpFailure) => {
        // The worker is told first, since rejecting the promise alone would leave its download
        // running.
        conversation?.post({ type: 'abort' });
        settle(failure);
      };
      const deadline = new Deadline(clock, (message) => giveUp(new HttpFailure('timeout', message)));
      const cancel = () => giveUp(exchangeFailure(signal?.reason, signal));
      // Arming again replaces the running limit, so the first call, made when the headers arrive,
      // ends the answer time-out.
      const idle = () => deadline.arm(timeouts.idleMs, answerStoppedFor(timeouts.idleMs));
      const tell = (loaded: number) => request.onDownloadProgress?.(downloadProgress(loaded, total));

      // Returns true once no further message is expected for this exchange, false while more may
      // come.
      const hear = (message: ExchangeMessage | PieceMessage): boolean => {
        switch (message.kind) {
          case 'answer': {
            idle();
            const headers = new Headers(message.headers);
            head = { status: message.status, statusText: message.statusText, headers };
            total = announcedLength(headers);
            if (message.body) tell(0);
            // 200 and 299 count as success, 304 and 500 do not; without success nothing is decoded
            // or prepared in the worker.
            const succeeded = message.status >= 200 && message.status <= 299;
            // The body is asked for only now because the choice to decode, and the preparation,
            // both depend on the headers.
            conversation?.post({
              type: 'read',
              decode: succeeded && isJsonMediaType(headers.get('content-type')),
              minBytes: decoder.minBytes,
              preparation: succeeded ? request.preparation?.(headers) : undefined,
            });
            return false;
          }
          case 'progress':
            idle();
            tell(message.loaded);
            return false;
          case 'bytes':
            settle({ ...(head as Omit<WireResponse, 'bytes'>), bytes: message.bytes });
            return true;
          case 'lost': {
            // The error is rebuilt from the name and message sent over, so that `exchangeFailure`
            // gets an Error like one raised on the page.
            const error = Object.assign(new Error(message.message), { name: message.name });
            settle(exchangeFailure(error, signal));
            return true;
          }
          default: {
            // The remaining kinds are pieces of a decoded answer; they share one assembler, made
            // when the first of them arrives.
            assembler ??= new PieceAssembler();
            const decoded = assembler.take(message);
            if (decoded)
              settle({ ...(head as Omit<WireResponse, 'bytes'>), bytes: new Uint8Array(0), decoded });
            // What was prepared may still come after the answer.
            return assembler.finished;
          }
        }
      };
      conversation = decoder.converse({
        hear,
        // The answer may have been delivered with its prepared part still to come. `settle` then
        // does nothing, so the assembler has to be told separately.
        lost: () => {
          assembler?.abandon();
          settle(
            new HttpFailure('transport', 'The request could not be carried out: the decoding worker stopped'),
          );
        },
      });
      if (!conversation) {
        settle(new HttpFailure('transport', 'The request could not be carried out: no decoding worker'));
        return;
      }
      // The limit is running before the request is posted, so a worker that never replies still
      // ends in a time-out.
      deadline.arm(timeouts.answerMs, noAnswerWithin(timeouts.answerMs));
      signal?.addEventListener('abort', cancel, { once: true });
      conversation.post({
        type: 'fetch',
        url: request.url.href,
        method: request.method,
        headers: [...request.headers],
      });
    });
}
