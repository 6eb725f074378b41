import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { HttpError } from '../../http/http-error';

/** What one photo's decoding is asked: its file, the format its first bytes claim, its encoder. */
export interface PhotoJob {
  path: string;
  format: 'jpeg' | 'png' | 'webp';
  options: Record<string, unknown>;
  /** Its width × height, read from its header: what the work will cost, nearly. */
  pixels: number;
}

export interface PhotoWorkOptions {
  /** Processes that decode photos, each one photo at a time. */
  workers: number;
  /** The longest one photo may take to decode and encode; beyond it, it is refused. */
  budgetMs: number;
  maxPixels: number;
  /** Photos of more pixels than this never take the last free process: small ones always find one. */
  largePixels?: number;
  /** Photos that may wait for a process; beyond, 503. */
  maxWaiting?: number;
}

/** Processes `warm` starts by default: a report's first photos find sharp loaded. */
export const warmPhotoWorkers = 2;

/** Half the cores, from 2 to 8: a camera's photo takes one core for its whole decoding. */
export const defaultPhotoWorkers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

const workerScript = new URL('./photo-worker.mjs', import.meta.url);

interface Waiting {
  job: PhotoJob;
  large: boolean;
  resolve: (data: Buffer) => void;
  reject: (error: unknown) => void;
}

interface Worker {
  child: ChildProcess;
  busy: Waiting | undefined;
  /** Once its process has loaded sharp: the time budget counts from then. */
  ready: Promise<void>;
}

type Answer = { id: number; ok: true; data: Uint8Array } | { id: number; ok: false; kind: string };

/**
 * The photos' decoding and encoding, in a pool of processes of its own. Decoding with sharp in the
 * service's own process ran on the thread pool that its file reads and writes wait for: a few large
 * photos stalled every other request that touched the disk. Here a photo costs a process for at
 * most `budgetMs`; large photos never hold every process, so that the app's small ones go through
 * at their usual pace while large ones queue.
 */
export function createPhotoWork(options: PhotoWorkOptions) {
  const largePixels = options.largePixels ?? 2_000_000;
  const maxWaiting = options.maxWaiting ?? options.workers * 16;
  const largeSlots = Math.max(1, options.workers - 1);
  const workers: Worker[] = [];
  const waiting: Waiting[] = [];
  let nextId = 1;
  let closed = false;

  const tooSlow = () =>
    new HttpError(413, `A photo takes longer than ${options.budgetMs / 1000} s to decode`, 'images');

  function spawnWorker(): Worker {
    const child = fork(workerScript, [], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
      execArgv: [],
    });
    const ready = new Promise<void>((resolve) => {
      const onReady = (message: unknown) => {
        if ((message as { ready?: boolean }).ready) {
          child.off('message', onReady);
          resolve();
        }
      };
      child.on('message', onReady);
      child.once('exit', () => resolve());
    });
    const worker: Worker = { child, busy: undefined, ready };
    child.on('exit', () => {
      drop(worker);
      worker.busy?.reject(new Error('A photo worker stopped'));
      worker.busy = undefined;
      pump();
    });
    child.on('error', () => {});
    workers.push(worker);
    return worker;
  }

  function drop(worker: Worker): void {
    const index = workers.indexOf(worker);
    if (index >= 0) workers.splice(index, 1);
  }

  async function run(worker: Worker, item: Waiting): Promise<void> {
    worker.busy = item;
    const id = nextId++;
    await worker.ready;
    if (worker.busy !== item) return;
    // libvips's own clock (whole seconds, checked now and then) may stop it first; if not, it is
    // stopped with its process, and another process takes its place.
    const deadline = setTimeout(() => {
      if (worker.busy !== item) return;
      worker.busy = undefined;
      item.reject(tooSlow());
      drop(worker);
      worker.child.kill('SIGKILL');
      pump();
    }, options.budgetMs);
    const onAnswer = (answer: Answer) => {
      if (answer.id !== id) return;
      clearTimeout(deadline);
      worker.child.off('message', onAnswer);
      if (worker.busy !== item) return;
      worker.busy = undefined;
      if (answer.ok)
        item.resolve(Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength));
      else item.reject(failure(answer.kind));
      pump();
    };
    worker.child.on('message', onAnswer);
    worker.child.send({
      id,
      path: item.job.path,
      format: item.job.format,
      options: item.job.options,
      maxPixels: options.maxPixels,
      budgetS: Math.max(1, Math.ceil(options.budgetMs / 1000)),
    });
  }

  function failure(kind: string): HttpError {
    if (kind === 'time') return tooSlow();
    if (kind === 'pixels')
      return new HttpError(
        413,
        `A photo is larger than ${options.maxPixels / 1_000_000} megapixels`,
        'images',
      );
    return new HttpError(400, 'A photo does not decode as the picture it claims to be', 'images');
  }

  /** Gives waiting photos to free processes: small ones first, large ones never to the last process. */
  function pump(): void {
    while (!closed && waiting.length > 0) {
      const largeRunning = workers.filter((worker) => worker.busy?.large).length;
      const index = waiting.findIndex((item) => !item.large || largeRunning < largeSlots);
      if (index < 0) return;
      let worker = workers.find((candidate) => !candidate.busy);
      if (!worker) {
        if (workers.length >= options.workers) return;
        worker = spawnWorker();
      }
      const [item] = waiting.splice(index, 1);
      void run(worker, item);
    }
  }

  return {
    /**
     * Starts processes ahead of the first photos, up to `count` and the pool's size: a process takes
     * a good part of a second of CPU to load sharp, which the first report would otherwise wait for.
     */
    warm(count = warmPhotoWorkers): void {
      while (!closed && workers.length < Math.min(count, options.workers)) spawnWorker();
    },
    /** The photo decoded and encoded anew; refused with 413 past the time budget, 400 if it does not decode. */
    encode(job: PhotoJob): Promise<Buffer> {
      if (closed) return Promise.reject(new Error('The photo pool is closed'));
      if (waiting.length >= maxWaiting) {
        return Promise.reject(new HttpError(503, 'The service is busy with other photos: try again later'));
      }
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ job, large: job.pixels > largePixels, resolve, reject });
        // Small photos go before large ones that wait; among each, in order of arrival.
        waiting.sort((a, b) => Number(a.large) - Number(b.large));
        pump();
      });
    },
    /** How many photos wait and how many are being decoded. */
    get load() {
      return { waiting: waiting.length, running: workers.filter((worker) => worker.busy).length };
    },
    /** How many processes are started, busy or not. */
    get processes() {
      return workers.length;
    },
    close(): void {
      closed = true;
      for (const item of waiting.splice(0)) item.reject(new Error('The photo pool is closed'));
      for (const worker of workers.splice(0)) worker.child.kill();
    },
  };
}

export type PhotoWork = ReturnType<typeof createPhotoWork>;
