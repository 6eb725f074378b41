/// <reference lib="webworker" />

import { nextTask } from '../object-store/slicer';
import { decodeToPieces, type PieceMessage, type Preparation, type Preparer } from './json-pieces';
import { readChunks } from './transport';

/*
 * The decoding worker's side. It decodes bodies the page sends it, and carries out whole exchanges
 * whose large answer would otherwise be read on the page: there reading and decoding a long body
 * takes the main thread for long moments. The page keeps everything else (time-outs, retries, logs).
 */

/** What the page asks, each under an id of its own. */
export type ServiceRequest =
  /** Decode these bytes, preparing the tree as asked. */
  | { type: 'decode'; id: number; bytes: Uint8Array; preparation?: Preparation }
  /** Fetch this; tell the answer's status and headers, then how much of its body has come. */
  | { type: 'fetch'; id: number; url: string; method: string; headers: [string, string][] }
  /** Told after the answer's headers: decode the body from `minBytes` when it is read (else send it back). */
  | { type: 'read'; id: number; decode: boolean; minBytes: number; preparation?: Preparation }
  | { type: 'abort'; id: number };

/** What the worker tells of an exchange, besides the pieces of a decoded body. */
export type ExchangeMessage =
  | { kind: 'answer'; status: number; statusText: string; headers: [string, string][]; body: boolean }
  | { kind: 'progress'; loaded: number }
  | { kind: 'bytes'; bytes: Uint8Array }
  /** The exchange could not be carried out: fetch's own failure, by name and message. */
  | { kind: 'lost'; name: string; message: string };

export type ServiceMessage = PieceMessage | ExchangeMessage;

type Post = (data: { id: number; message: ServiceMessage }, transfer: Transferable[]) => void;

/** Progress is told at most this often: each message is a task on the page. */
const PROGRESS_MS = 50;

type ReadRequest = Extract<ServiceRequest, { type: 'read' }>;

interface Exchange {
  readonly controller: AbortController;
  /** How to end the exchange once the body is in; nothing when the page gave it up. */
  readonly read: Promise<ReadRequest | undefined>;
  tellRead(request: ReadRequest | undefined): void;
}

/**
 * Serves the page's requests through `post`, preparing bodies with `preparers` by name; `onBody` is
 * told each time a body is there to be decoded.
 */
export function decodeService(
  preparers: Readonly<Record<string, Preparer>>,
  post: Post,
  onBody: () => void = () => {},
): (request: ServiceRequest) => void {
  const exchanges = new Map<number, Exchange>();
  const decode = (id: number, bytes: Uint8Array, preparation: Preparation | undefined) => {
    const preparer =
      preparation && Object.hasOwn(preparers, preparation.name) ? preparers[preparation.name] : undefined;
    const params = preparation?.params;
    const fromBytes = preparer?.fromBytes;
    return decodeToPieces(
      bytes,
      (message, transfer = []) => post({ id, message }, transfer),
      preparer && ((value) => preparer(value, params)),
      fromBytes && ((body) => fromBytes(body, params)),
    );
  };

  async function carryOut(request: Extract<ServiceRequest, { type: 'fetch' }>, exchange: Exchange) {
    const { id } = request;
    const tell = (message: ExchangeMessage, transfer: Transferable[] = []) => post({ id, message }, transfer);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        signal: exchange.controller.signal,
        redirect: 'follow',
      });
      tell({
        kind: 'answer',
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers],
        body: response.body !== null,
      });
      const progress = throttled((loaded) => tell({ kind: 'progress', loaded }), PROGRESS_MS);
      let bytes: Uint8Array;
      try {
        bytes = await readChunks(response, progress.tell);
      } finally {
        progress.flush();
      }
      onBody();
      const read = await exchange.read;
      if (!read) return;
      if (read.decode && bytes.length >= read.minBytes) await decode(id, bytes, read.preparation);
      else tell({ kind: 'bytes', bytes }, [bytes.buffer]);
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      tell({ kind: 'lost', name, message });
    } finally {
      exchanges.delete(id);
    }
  }

  return (request) => {
    switch (request.type) {
      case 'decode':
        onBody();
        void decode(request.id, request.bytes, request.preparation);
        return;
      case 'fetch': {
        let tellRead: Exchange['tellRead'] = () => {};
        const read = new Promise<ReadRequest | undefined>((resolve) => {
          tellRead = resolve;
        });
        const exchange = { controller: new AbortController(), read, tellRead };
        exchanges.set(request.id, exchange);
        void carryOut(request, exchange);
        return;
      }
      case 'read':
        exchanges.get(request.id)?.tellRead(request);
        return;
      case 'abort': {
        const exchange = exchanges.get(request.id);
        exchange?.controller.abort();
        exchange?.tellRead(undefined);
        return;
      }
    }
  };
}

/** Tells the latest value at once, then at most once per `ms`; `flush` tells the one still waiting. */
function throttled(send: (value: number) => void, ms: number) {
  let waiting: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    timer = undefined;
    if (waiting === undefined) return;
    const value = waiting;
    waiting = undefined;
    send(value);
    timer = setTimeout(tick, ms);
  };
  return {
    tell(value: number) {
      waiting = value;
      if (timer === undefined) tick();
    },
    flush() {
      clearTimeout(timer);
      timer = undefined;
      if (waiting !== undefined) send(waiting);
      waiting = undefined;
    },
  };
}

/** A body like those the worker will get, decoded and prepared once ahead of them. */
export interface Sample {
  bytes: Uint8Array;
  preparation?: Preparation;
}

/**
 * What the decoding worker runs. Until the first body to decode is there (a fetch's answer takes a
 * while to come), it decodes and prepares the samples, one task each and their output dropped, so
 * that the first large answer does not run on code never run before: that code runs twice as fast
 * once warm. What is left then is dropped: it would only slow that answer down.
 */
export function serveDecoding(
  preparers: Readonly<Record<string, Preparer>>,
  samples: Iterable<Sample> = [],
  scope: Pick<
    DedicatedWorkerGlobalScope,
    'postMessage' | 'onmessage'
  > = self as unknown as DedicatedWorkerGlobalScope,
): void {
  let bodies = 0;
  const post: Post = (data, transfer) => scope.postMessage(data, transfer);
  const serve = decodeService(preparers, post, () => bodies++);
  scope.onmessage = (event: MessageEvent<ServiceRequest>) => serve(event.data);
  void warmUp(
    decodeService(preparers, () => {}),
    samples,
    () => bodies > 0,
  );
}

async function warmUp(
  serve: (request: ServiceRequest) => void,
  samples: Iterable<Sample>,
  done: () => boolean,
): Promise<void> {
  let id = 0;
  // A task each, the first after the worker's start: the page's requests are served in between.
  await nextTask();
  for (const sample of samples) {
    if (done()) return;
    serve({ type: 'decode', id: id++, bytes: sample.bytes, preparation: sample.preparation });
    await nextTask();
  }
}
