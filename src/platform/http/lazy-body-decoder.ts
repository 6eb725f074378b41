import { type DecodeWorkerFactory, WORKER_MIN_BYTES } from './decode-worker';
import type { JsonBodyDecoder } from './json-body-decoder';

export { WORKER_MIN_BYTES } from './decode-worker';

/**
 * A decoder of large JSON bodies whose code, and worker, come with the first large body. The clients
 * given the same one share its worker; without a worker (tests, Node, a service worker) bodies are
 * decoded where they arrive.
 */
export class LazyBodyDecoder {
  private loading: Promise<JsonBodyDecoder> | undefined;
  private loaded: JsonBodyDecoder | undefined;

  constructor(
    private readonly createWorker: DecodeWorkerFactory = () => undefined,
    /** Bodies from this size go to the worker. */
    readonly minBytes = WORKER_MIN_BYTES,
  ) {}

  load(): Promise<JsonBodyDecoder> {
    this.loading ??= import('./json-body-decoder').then((module) => {
      this.loaded = new module.JsonBodyDecoder(this.createWorker, this.minBytes);
      return this.loaded;
    });
    return this.loading;
  }

  /** Starts the worker ahead of a large body: at once when the code is in, else once it is. */
  prepare(): void {
    if (this.loaded) this.loaded.prepare();
    else
      this.load().then(
        (decoder) => decoder.prepare(),
        () => {},
      );
  }
}
