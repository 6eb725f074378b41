import { decodeService, type ServiceRequest } from '../platform/http/decode-service';
import type { DecodeWorker } from '../platform/http/decode-worker';
import type { Preparer } from '../platform/http/json-pieces';

/**
 * A decoding worker in this thread, serving as the real one does (its fetches are this thread's):
 * every message is copied (buffers moved) as postMessage copies it, and arrives in a later task.
 */
export class ThreadWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  messages = 0;
  /** The requests received, as received. */
  readonly requests: ServiceRequest[] = [];
  private readonly serve: (request: ServiceRequest) => void;

  constructor(
    preparers: Readonly<Record<string, Preparer>> = {},
    private readonly broken = false,
  ) {
    this.serve = decodeService(preparers, (reply, moved) => {
      if (this.terminated) return;
      this.messages++;
      const data = structuredClone(reply, { transfer: moved });
      setTimeout(() => this.onmessage?.(new MessageEvent('message', { data })), 0);
    });
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const request = structuredClone(message, { transfer }) as ServiceRequest;
    this.requests.push(request);
    if (this.broken) {
      setTimeout(() => this.onerror?.(new Event('error') as ErrorEvent), 0);
      return;
    }
    setTimeout(() => this.serve(request), 0);
  }

  /** Breaks as a worker whose script failed: the page hears an error, and nothing more from it. */
  crash(): void {
    this.terminated = true;
    setTimeout(() => this.onerror?.(new Event('error') as ErrorEvent), 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}
