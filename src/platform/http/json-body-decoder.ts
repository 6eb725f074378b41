import type { Clock } from '../clock';
import type { ServiceMessage } from './decode-service';
import {
  type Conversation,
  type DecodeWorker,
  type DecodeWorkerFactory,
  type Listener,
  WORKER_MIN_BYTES,
  type WorkerConversations,
} from './decode-worker';
import { decodeJson } from './json-decode';
import { PieceAssembler, type PieceMessage, type PieceOutcome, type Preparation } from './json-pieces';
import type { JsonValue } from './json-value';
import type { Transport } from './transport';
import { workerTransport } from './worker-transport';

const utf8 = new TextDecoder('utf-8');

/**
 * Decodes a JSON body as `decodeJson` does after UTF-8 decoding, with the same values and the same
 * failures. A large body is decoded in a worker, created on first use and kept; the tree comes back
 * in pieces, each received in a task of its own, then what the worker prepared from it when a
 * preparation was asked for. Without a worker, or if it fails, the body is decoded here and nothing
 * is prepared. The worker can also carry out a whole exchange (`transport`), so that a large answer
 * is read where it is decoded.
 */
export class JsonBodyDecoder implements WorkerConversations {
  private worker: DecodeWorker | undefined;
  private broken = false;
  private nextId = 0;
  private readonly listeners = new Map<number, Listener>();

  constructor(
    private readonly createWorker: DecodeWorkerFactory,
    /** Bodies from this size go to the worker. */
    readonly minBytes = WORKER_MIN_BYTES,
  ) {}

  decode(bytes: Uint8Array, preparation?: Preparation): Promise<PieceOutcome> {
    if (bytes.length < this.minBytes) return Promise.resolve(decodeHere(bytes));
    return new Promise((resolve) => {
      const assembler = new PieceAssembler();
      // A copy is sent: the bytes stay here for decoding them again should the worker fail.
      const copy = bytes.slice();
      let decoded = false;
      const conversation = this.converse({
        hear: (message) => {
          const outcome = assembler.take(message as PieceMessage);
          if (outcome) {
            decoded = true;
            resolve(outcome);
          }
          return assembler.finished;
        },
        lost: () => {
          if (decoded) assembler.abandon();
          else resolve(decodeHere(bytes));
        },
      });
      if (conversation) conversation.post({ type: 'decode', bytes: copy, preparation }, [copy.buffer]);
      else resolve(decodeHere(bytes));
    });
  }

  /** Exchanges carried out by the worker, answers read and decoded there; none without a worker. */
  transport(clock: Clock): Transport | undefined {
    return this.currentWorker() ? workerTransport(this, clock) : undefined;
  }

  /** Starts the worker ahead of a large body, so that its start overlaps the transfer. */
  prepare(): void {
    this.currentWorker();
  }

  /** A conversation under a new id; none when there is no worker. */
  converse(listener: Listener): Conversation | undefined {
    const worker = this.currentWorker();
    if (!worker) return undefined;
    const id = this.nextId++;
    this.listeners.set(id, listener);
    return { post: (request, transfer = []) => worker.postMessage({ ...request, id }, transfer) };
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
    this.worker.onmessage = (event) => this.receive(event.data as { id: number; message: ServiceMessage });
    this.worker.onerror = () => this.fail();
    this.worker.onmessageerror = () => this.fail();
    return this.worker;
  }

  private receive({ id, message }: { id: number; message: ServiceMessage }): void {
    const listener = this.listeners.get(id);
    if (listener?.hear(message)) this.listeners.delete(id);
  }

  /**
   * The worker could not start or broke: every body it held is decoded here, and the next ones too;
   * the exchanges it carried fail as lost connections.
   */
  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of waiting) listener.lost();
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
