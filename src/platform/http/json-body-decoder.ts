import { WORKER_MIN_BYTES } from './http-client';
import { decodeJson } from './json-decode';
import { PieceAssembler, type PieceMessage, type PieceOutcome, type Preparation } from './json-pieces';
import type { JsonValue } from './json-value';

/** The part of a Worker the decoder uses; tests give their own. */
export interface DecodeWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

export type DecodeWorkerFactory = () => DecodeWorker | undefined;

const utf8 = new TextDecoder('utf-8');

interface Pending {
  assembler: PieceAssembler;
  bytes: Uint8Array;
  resolve: (outcome: PieceOutcome) => void;
}

/**
 * Decodes a JSON body as `decodeJson` does after UTF-8 decoding, with the same values and the same
 * failures. A large body is decoded in a worker, created on first use and kept; the tree comes back
 * in pieces, each received in a task of its own, with what the worker prepared from it when a
 * preparation was asked for. Without a worker, or if it fails, the body is decoded here and nothing
 * is prepared.
 */
export class JsonBodyDecoder {
  private worker: DecodeWorker | undefined;
  private broken = false;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: DecodeWorkerFactory,
    /** Bodies from this size go to the worker. */
    readonly minBytes = WORKER_MIN_BYTES,
  ) {}

  decode(bytes: Uint8Array, preparation?: Preparation): Promise<PieceOutcome> {
    const worker = bytes.length >= this.minBytes ? this.currentWorker() : undefined;
    if (!worker) return Promise.resolve(decodeHere(bytes));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { assembler: new PieceAssembler(), bytes, resolve });
      // A copy is sent: the bytes stay here for decoding them again should the worker fail.
      const copy = bytes.slice();
      worker.postMessage({ id, bytes: copy, preparation }, [copy.buffer]);
    });
  }

  /** Starts the worker ahead of a large body, so that its start overlaps the transfer. */
  prepare(): void {
    this.currentWorker();
  }

  private currentWorker(): DecodeWorker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch {
      this.worker = undefined;
    }
    if (!this.worker) {
      this.broken = true;
      return undefined;
    }
    this.worker.onmessage = (event) => this.receive(event.data as { id: number; message: PieceMessage });
    this.worker.onerror = () => this.fail();
    this.worker.onmessageerror = () => this.fail();
    return this.worker;
  }

  private receive({ id, message }: { id: number; message: PieceMessage }): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    const outcome = pending.assembler.take(message);
    if (outcome === undefined) return;
    this.pending.delete(id);
    pending.resolve(outcome);
  }

  /** The worker could not start or broke: every body it held is decoded here, and the next ones too. */
  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { bytes, resolve } of waiting) resolve(decodeHere(bytes));
  }
}

function decodeHere(bytes: Uint8Array): PieceOutcome {
  const text = utf8.decode(bytes);
  // A body that decodes to no text at all stays that text, as the client keeps it.
  if (text === '') return { ok: true, value: text };
  try {
    return { ok: true, value: decodeJson(text) as JsonValue };
  } catch (error) {
    return { ok: false, error, text };
  }
}
