// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../test/manual-clock';
import type { HttpFailure } from './http-failure';
import { DEFAULT_TIMEOUTS } from './timeouts';
import type { UploadProgress, WireResponse } from './transport';
import { xhrTransport } from './xhr-transport';

/** What the transport uses of XMLHttpRequest, moved by the test as a browser's network would move it. */
class ScriptedXhr {
  /**
   * Starts below 2, the state in which the transport takes note of the status.
   */
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  response: ArrayBuffer | null = null;
  readonly upload: { onprogress?: (event: { loaded: number }) => void; onload?: () => void } = {};
  onreadystatechange?: () => void;
  onprogress?: (event: { loaded: number; lengthComputable: boolean }) => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  open() {}
  setRequestHeader() {}
  send() {}
  /**
   * Fires no `onabort`, so a failure seen by a test comes from the event it scripted itself.
   */
  abort() {}
  getAllResponseHeaders() {
    return '';
  }
  getResponseHeader() {
    return null;
  }

  sent(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  uploaded() {
    this.upload.onload?.();
  }
  /**
   * Status and state are set before the event because the transport reads both from inside its
   * handler.
   */
  headers(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /** A network error: the browser then shows status 0, whatever the headers said. */
  cut() {
    // By now the transport must have its own copy of the status: after `headers(201)` and a cut,
    // 201 can no longer be read here.
    this.status = 0;
    this.onerror?.();
  }
}

/**
 * Its length is the total in the progress steps; the 12,000 bytes sent below are a little over
 * half.
 */
const BODY = new Uint8Array(23_000) as Uint8Array<ArrayBuffer>;

/**
 * Starts a POST and returns while it is still open. The transport sets its handlers before
 * returning its promise, so a test can move `xhr` straight away. `state` stays empty until the
 * promise settles.
 */
function exchange() {
  const xhr = new ScriptedXhr();
  const clock = new ManualClock();
  const progress: UploadProgress[] = [];
  const state: { failure?: HttpFailure; response?: WireResponse } = {};
  xhrTransport(
    clock,
    () => xhr as unknown as XMLHttpRequest,
  )({
    method: 'POST',
    url: new URL('http://127.0.0.1:9/api/signaler'),
    headers: new Headers(),
    body: BODY,
    timeouts: DEFAULT_TIMEOUTS,
    onUploadProgress: (step) => progress.push(step),
  }).then(
    (response) => (state.response = response),
    (failure) => (state.failure = failure),
  );
  return { xhr, clock, progress, state };
}

describe('how far a failed upload got', () => {
  test.each<[string, (xhr: ScriptedXhr, clock: ManualClock) => Promise<void>, object]>([
    ['refused before a byte left', async (xhr) => xhr.cut(), { kind: 'transport', requestLeft: false }],
    [
      'cut half-way through the upload',
      async (xhr) => {
        // A single progress event above 0 is enough to mark the request as having left.
        xhr.sent(12_000);
        xhr.cut();
      },
      { kind: 'transport', requestLeft: true },
    ],
    [
      'uploaded, then no answer',
      async (xhr, clock) => {
        xhr.uploaded();
        // The answer time-out is armed by the end of the upload, so advancing by exactly that span
        // makes it expire.
        await clock.advance(DEFAULT_TIMEOUTS.answerMs);
      },
      { kind: 'timeout', requestLeft: true },
    ],
    [
      'a 201 cut after its headers',
      async (xhr) => {
        xhr.uploaded();
        xhr.headers(201);
        xhr.cut();
      },
      { kind: 'transport', requestLeft: true, answerStatus: 201 },
    ],
  ])('%s', async (_case, happen, expected) => {
    const { xhr, clock, state } = exchange();
    await happen(xhr, clock);
    // The cut rejects a promise; its callback has to run before `state.failure` can be read.
    await settle();
    expect(state.failure).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a status that should be absent needs a check of
    // its own.
    if (!('answerStatus' in expected)) expect(state.failure?.answerStatus).toBeUndefined();
  });

  test('the bytes that left are told as they leave, out of the whole body', async () => {
    const { xhr, progress } = exchange();
    // A step at 0 is reported like the others, though it does not count as part of the body having
    // left.
    xhr.sent(0);
    xhr.sent(12_000);
    // The end-of-upload event carries no count; the last step of 23,000 comes from the body's own
    // length.
    xhr.uploaded();
    expect(progress).toEqual([
      { sent: 0, total: 23_000 },
      { sent: 12_000, total: 23_000 },
      { sent: 23_000, total: 23_000 },
    ]);
  });
});
