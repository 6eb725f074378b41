import type { ServiceMessage, ServiceRequest } from './decode-service';

/** JSON bodies from this size are decoded in a worker: on a slow phone they would freeze a frame. */
export const WORKER_MIN_BYTES = 512 * 1024;

/** The part of a Worker the decoder uses; tests give their own. */
export interface DecodeWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

export type DecodeWorkerFactory = () => DecodeWorker | undefined;

/** Hears one conversation with the worker. */
export interface Listener {
  /** One message of the worker; true when it was the last. */
  hear(message: ServiceMessage): boolean;
  /** The worker broke before the last message. */
  lost(): void;
}

/** A request to the worker under one id, and the requests that follow it under the same id. */
export interface Conversation {
  post(request: DistributiveOmit<ServiceRequest, 'id'>, transfer?: Transferable[]): void;
}

export type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** What an exchange carried by the worker needs of the decoder. */
export interface WorkerConversations {
  readonly minBytes: number;
  /** A conversation under a new id; none when there is no worker. */
  converse(listener: Listener): Conversation | undefined;
}
