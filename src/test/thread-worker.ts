import { answerDecodeRequest, type DecodeRequest } from '../platform/http/decode-service';
import type { DecodeWorker } from '../platform/http/json-body-decoder';
import type { Preparer } from '../platform/http/json-pieces';

/**
 * A decoding worker in this thread, serving as the real one does: every message is copied (buffers
 * moved) as postMessage copies it, and arrives in a later task.
 */
export class ThreadWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  messages = 0;
  /** The requests received, as received. */
  readonly requests: DecodeRequest[] = [];

  constructor(
    private readonly preparers: Readonly<Record<string, Preparer>> = {},
    private readonly broken = false,
  ) {}

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const request = structuredClone(message, { transfer }) as DecodeRequest;
    this.requests.push(request);
    if (this.broken) {
      setTimeout(() => this.onerror?.(new ErrorEvent('error')), 0);
      return;
    }
    void answerDecodeRequest(request, this.preparers, (reply, moved) => {
      this.messages++;
      const data = structuredClone(reply, { transfer: moved });
      setTimeout(() => this.onmessage?.(new MessageEvent('message', { data })), 0);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
