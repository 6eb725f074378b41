// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ServiceMessage, ServiceRequest } from '../../platform/http/decode-service';
import type { DecodeWorker } from '../../platform/http/decode-worker';
import { HttpClient } from '../../platform/http/http-client';
import { decodeJson } from '../../platform/http/json-decode';
import { DataFormatFailure } from '../../platform/http/json-reading';
import { LazyBodyDecoder, WORKER_MIN_BYTES } from '../../platform/http/lazy-body-decoder';
import { reportStates } from '../../shared/report-states';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { createMapModel } from '../map/map-model';
import { decodeMapPoints } from './answer-decoders';
import { Api } from './api';
import { backOfficeDecoding } from './back-office-decoding';
import { createRouter } from './router';

/** The back office's decoding worker in this thread: messages copied, buffers moved, a task later. */
class BackOfficeWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /** The kind of every message it sent. */
  readonly sent: ServiceMessage['kind'][] = [];
  /**
   * The real serving function, with a `post` that notes the kind, then clones the reply. Buffers
   * listed in `moved` are detached on the sending side, as between real threads, so code that
   * reads one after posting it fails here too.
   */
  private readonly serve = backOfficeDecoding((reply, moved) => {
    this.sent.push(reply.message.kind);
    const data = structuredClone(reply, { transfer: moved });
    setTimeout(() => this.onmessage?.(new MessageEvent('message', { data })), 0);
  });

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // Cloned at once, not in the timer: the caller's buffers are gone when `postMessage` returns,
    // and later changes to the message don't reach the worker.
    const request = structuredClone(message, { transfer }) as ServiceRequest;
    setTimeout(() => this.serve(request), 0);
  }

  terminate(): void {}
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** Rounded as the service rounds them. */
const degrees = (value: number) => Math.round(value * 1e5) / 1e5;

/** `count` points spread over the country, every fifth one with a suspect price. */
function points(count: number): unknown[][] {
  // For `i` = 1 the point is `[2, 4.50667, -7.99375, reportStates[1]]`; for `i` = 0 it has a fifth
  // item, 1. As 997 and 883 share no factor, the 25,000 positions all differ.
  return Array.from({ length: count }, (_, i) => {
    const point = [i + 1, degrees(4.5 + (i % 997) / 150), degrees(-8 + (i % 883) / 160), reportStates[i % 5]];
    return i % 5 === 0 ? [...point, 1] : point;
  });
}

const large = points(25_000);

/**
 * Runs the whole path for one body: server, client, worker, map model. Gives the model's first
 * state after loading and the kinds the worker sent.
 */
async function mapOf(body: string) {
  server.script('/api/gestion/carte', {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  });
  const worker = new BackOfficeWorker();
  const api = new Api(new HttpClient({ bodyDecoder: new LazyBodyDecoder(() => worker) }), {
    origin: server.url,
  });
  const model = createMapModel(api, createRouter(memoryBar()));
  const stop = model.start();
  try {
    await expect.poll(() => model.state.value.kind).not.toBe('loading');
    return { state: model.state.value, sent: worker.sent };
  } finally {
    // Stops the model even when the poll times out.
    stop();
  }
}

/**
 * A router's bar that stays at one address: moves do nothing, and `onPop` gives back an
 * unsubscriber that has nothing to undo.
 */
function memoryBar() {
  return {
    current: () => ({ path: '/gestion/carte', search: '', depth: 0 }),
    push() {},
    replace() {},
    back() {},
    onPop: () => () => {},
  };
}

describe('the map’s points through the back office’s decoding worker', () => {
  // The last column is the worker's expected message kinds, which tell the three paths apart; the
  // state alone could not, being the same whichever side decoded.
  test.each<[string, string, ServiceMessage['kind'][]]>([
    [
      'a large answer as the service writes it is read into arrays there',
      JSON.stringify({ points: large }),
      ['read'],
    ],
    [
      'a large answer in another form comes as a tree, read here',
      JSON.stringify({ total: large.length, points: large }),
      ['head', 'items'],
    ],
    ['a small answer is read here, the worker unasked', JSON.stringify({ points: points(40) }), []],
  ])('%s', async (_what, body, kinds) => {
    const { state, sent } = await mapOf(body);
    // The expected points come from the plain decoder on the same text, so both ways must agree.
    expect(state).toEqual({ kind: 'ready', points: decodeMapPoints(decodeJson(body)) });
    // The set folds repeated kinds into one, in order of first appearance, and `done` is left out.
    expect([...new Set(sent)].filter((kind) => kind !== 'done')).toEqual(kinds);
  });

  test('a large answer with a point of another shape is refused as the usual way refuses it', async () => {
    // The bad point comes last, after 25,000 good ones: its state `clos` is not a known one.
    const body = JSON.stringify({ points: [...large, [0, 5, -4, 'clos']] });
    // A smaller body would be read without the worker, and the test would pass without trying it.
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(WORKER_MIN_BYTES);
    expect(() => decodeMapPoints(decodeJson(body))).toThrow(DataFormatFailure);
    const { state } = await mapOf(body);
    expect(state).toEqual({ kind: 'error', message: 'Une erreur est survenue. Réessayez dans un instant.' });
  });
});
