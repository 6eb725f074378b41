import { seconds } from '../deadline';
/**
 * How long a request may wait, phase by phase. A phone network swallows requests without a word:
 * without these limits a stalled load or report would wait forever.
 */
export interface HttpTimeouts {
  /** Until the answer's headers: from the start, or once a body has been sent, from its last byte. */
  answerMs: number;
  /** Between two chunks of the answer once it has begun: a large answer on a slow line still arrives. */
  idleMs: number;
  /** Between two signs of progress while a body is being sent. */
  uploadIdleMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { answerMs: 20_000, idleMs: 20_000, uploadIdleMs: 30_000 };

/** A report is stored with its photos before the service answers: it may think a little longer. */
export const REPORT_ANSWER_MS = 30_000;

/**
 * Where upload progress cannot be seen (fetch, in the service worker), the wait for the answer grows
 * with the body by this slowest upload rate worth waiting for (16 kbit/s, a poor 2G uplink).
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 2048;

/** Bytes of the answer so far, and their total when the answer says it (an uncompressed length). */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

/** The progress as told: the total only when it is known. */
export function downloadProgress(loaded: number, total: number | undefined): DownloadProgress {
  return total === undefined ? { loaded } : { loaded, total };
}

/** What an expired wait for the answer's headers says. */
export const noAnswerWithin = (ms: number): string => `No answer within ${seconds(ms)}`;

/** What an expired wait between two chunks of the answer says. */
export const answerStoppedFor = (ms: number): string => `The answer stopped for ${seconds(ms)}`;
