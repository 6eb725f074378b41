// A line of the tests' own between the browser and the reference service: an HTTP proxy on a loopback
// port whose faults (a slow line, a stall, a cut upload or answer, refused connections) a test switches
// at run time, for every request or for some paths only. Browsers' own throttling cannot cut a body
// half-way nor hold one request while the others pass; this can.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { test as base } from '@playwright/test';

/** Which requests a rule is for; an empty one matches every request. */
export interface LineMatch {
  /** The request's path without its query: equal to a string, or matched by a pattern. */
  path?: string | RegExp;
  /** The request's method, upper case. */
  method?: string;
}

/** What a rule does to the requests it matches; later rules override earlier ones field by field. */
export interface LineFault {
  /** Bandwidth of each direction's body, in kilobits (1,000 bits) per second; heads go at once. */
  kbps?: number;
  /** Added to every round trip: half before the request goes up, half before the answer comes down. */
  rttMs?: number;
  /** Accept the request and hold it: nothing goes up, nothing comes back, until the line closes. */
  stall?: boolean;
  /** Pass the request's head and this many bytes of its body, then cut the connection both ways. */
  cutUploadAfter?: number;
  /**
   * Pass the answer's head and this many bytes of its body (as they travel, so compressed when the
   * service compresses), then cut the connection; a shorter answer passes whole.
   */
  cutAnswerAfter?: number;
  /** With cutAnswerAfter: cut only answers of this status (e.g. 201); others pass whole. */
  cutAnswerStatus?: number;
  /** Drop the connection as the request arrives; with no match, refuse new connections outright. */
  refuse?: boolean;
}

export interface LineRule extends LineMatch, LineFault {
  /** How many matching requests the rule applies to; unset, all of them until it is removed. */
  times?: number;
}

/** One request that went through the line, as the test may check it. */
export interface LineExchange {
  method: string;
  path: string;
  /** What happened: 'passed', 'stalled', 'cut-upload', 'cut-answer', 'refused', 'failed'. */
  outcome: 'pending' | 'passed' | 'stalled' | 'cut-upload' | 'cut-answer' | 'refused' | 'failed';
  /** The answer's status, once its head has come back. */
  status?: number;
  /** Body bytes passed up and down. */
  uploaded: number;
  downloaded: number;
}

export interface LineHandle {
  /** Takes the rule off the line. */
  remove(): void;
}

export interface LineOptions {
  /** The service behind the line, e.g. 'http://127.0.0.1:8181'. */
  target: string;
  /** The line closes itself after this long whatever happens (default 5 minutes). */
  lifetimeMs?: number;
  /** At most this many connections at once (default 64). */
  maxConnections?: number;
}

export interface LineProxy {
  /** The line's own address, 'http://localhost:<port>', for the page to use as its origin. */
  readonly url: string;
  readonly port: number;
  /** Every request so far, in arrival order. */
  readonly exchanges: readonly LineExchange[];
  /** Adds a rule; it applies to requests that arrive and to transfers under way (their speed). */
  add(rule: LineRule): LineHandle;
  /** Shorthands for add(). */
  slow(kbps: number, rttMs?: number, match?: LineMatch): LineHandle;
  stall(match?: LineMatch): LineHandle;
  cutUpload(afterBytes: number, match?: LineMatch): LineHandle;
  cutAnswer(afterBytes: number, match?: LineMatch & { status?: number }): LineHandle;
  refuse(match?: LineMatch): LineHandle;
  /** Takes every rule off: a clean line again (held requests stay held). */
  clear(): void;
  /** How many requests for this path (or all, with none) have arrived. */
  count(path?: string | RegExp): number;
  close(): Promise<void>;
}

interface ActiveRule extends LineRule {
  left: number;
}

const faultKeys = [
  'kbps',
  'rttMs',
  'stall',
  'cutUploadAfter',
  'cutAnswerAfter',
  'cutAnswerStatus',
  'refuse',
] as const satisfies ReadonlyArray<keyof LineFault>;

function matches(match: LineMatch, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? match.path === path : match.path.test(path);
}

/** Headers that belong to one hop and are not passed on. */
const hopHeaders = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

function passHeaders(raw: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2)
    if (!hopHeaders.has(raw[i].toLowerCase())) kept.push(raw[i], raw[i + 1]);
  return kept;
}

/** Writes and waits while the other side is full (or gone). */
function writeTo(out: Writable, bytes: Buffer): Promise<void> {
  if (out.write(bytes) || out.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Slices a transfer into pieces of at most 50 ms of the line's bandwidth. */
const sliceMs = 50;

export async function startLineProxy(options: LineOptions): Promise<LineProxy> {
  const target = new URL(options.target);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname))
    throw new Error(`The line only leads to loopback, not to ${target.hostname}`);
  const rules: ActiveRule[] = [];
  const exchanges: LineExchange[] = [];
  const sockets = new Set<Socket>();
  let closed = false;
  let refusing = false;
  let port = 0;

  /**
   * The rules for a request, merged in the order they were added. On arrival (`taken` empty) a
   * counted rule is used up by one; later, while its transfers run, the request keeps the counted
   * rules it took and follows every other rule as the line has it now.
   */
  function faultFor(method: string, path: string, taken: Set<ActiveRule>, arriving: boolean): LineFault {
    const fault: LineFault = {};
    for (const rule of rules) {
      if (!matches(rule, method, path)) continue;
      if (rule.times !== undefined) {
        if (arriving && rule.left > 0) {
          rule.left--;
          taken.add(rule);
        }
        if (!taken.has(rule)) continue;
      }
      for (const key of faultKeys) if (rule[key] !== undefined) Object.assign(fault, { [key]: rule[key] });
    }
    return fault;
  }

  /** Writes `chunk` at the line's pace, `rate()` read again for each slice; waits for the writes. */
  async function paced(
    chunk: Buffer,
    write: (piece: Buffer) => Promise<void>,
    rate: () => number,
    alive: () => boolean,
  ): Promise<void> {
    let rest = chunk;
    while (rest.length > 0 && alive()) {
      const bps = rate();
      if (!Number.isFinite(bps)) {
        await write(rest);
        return;
      }
      const size = Math.max(1, Math.floor((bps * sliceMs) / 1000));
      const piece = rest.subarray(0, size);
      rest = rest.subarray(piece.length);
      await wait((piece.length / bps) * 1000);
      if (alive()) await write(piece);
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const method = (request.method ?? 'GET').toUpperCase();
    const path = (request.url ?? '/').split('?')[0];
    const exchange: LineExchange = { method, path, outcome: 'pending', uploaded: 0, downloaded: 0 };
    exchanges.push(exchange);
    const taken = new Set<ActiveRule>();
    const fault = faultFor(method, path, taken, true);
    const socket = request.socket;
    const rate = () => {
      const kbps = faultFor(method, path, taken, false).kbps;
      return kbps && kbps > 0 ? (kbps * 1000) / 8 : Number.POSITIVE_INFINITY;
    };
    let cut = false;
    const alive = () => !cut && !closed && !socket.destroyed;

    if (fault.refuse) {
      exchange.outcome = 'refused';
      socket.destroy();
      return;
    }
    if (fault.stall) {
      exchange.outcome = 'stalled';
      request.pause();
      return;
    }

    const upstream = httpRequest({
      host: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || 80,
      method,
      path: request.url,
      headers: passHeaders(request.rawHeaders),
      // Each request has its own connection to the service, so that cutting one cuts nothing else.
      agent: false,
    });
    const cutAll = (outcome: LineExchange['outcome']) => {
      if (cut) return;
      cut = true;
      exchange.outcome = outcome;
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', () => cutAll(exchange.outcome === 'pending' ? 'failed' : exchange.outcome));
    // The page gave up (or its connection broke) before the answer was whole.
    response.on('close', () => {
      if (!response.writableFinished) cutAll(exchange.outcome === 'pending' ? 'failed' : exchange.outcome);
    });

    const halfTrip = (fault.rttMs ?? 0) / 2;

    // Up: the request's body at the line's pace, cut after cutUploadAfter bytes when asked.
    const up = (async () => {
      if (halfTrip > 0) await wait(halfTrip);
      if (!alive()) return;
      upstream.flushHeaders();
      for await (const chunk of request as AsyncIterable<Buffer>) {
        let piece = chunk;
        const limit = fault.cutUploadAfter;
        if (limit !== undefined && exchange.uploaded + piece.length >= limit)
          piece = piece.subarray(0, limit - exchange.uploaded);
        await paced(
          piece,
          (bytes) => {
            exchange.uploaded += bytes.length;
            return writeTo(upstream, bytes);
          },
          rate,
          alive,
        );
        if (!alive()) return;
        if (limit !== undefined && exchange.uploaded >= limit) {
          // Let the bytes reach the service before the line goes dead.
          await new Promise<void>((resolve) => upstream.write('', () => resolve()));
          cutAll('cut-upload');
          return;
        }
      }
      if (fault.cutUploadAfter !== undefined && exchange.uploaded >= fault.cutUploadAfter) {
        cutAll('cut-upload');
        return;
      }
      upstream.end();
    })();
    up.catch(() => cutAll('failed'));

    upstream.on('response', (answer) => {
      void (async () => {
        if (halfTrip > 0) await wait(halfTrip);
        if (!alive()) return;
        const status = answer.statusCode ?? 502;
        exchange.status = status;
        response.writeHead(status, answer.statusMessage, passHeaders(answer.rawHeaders));
        response.flushHeaders();
        const limit =
          fault.cutAnswerAfter !== undefined &&
          (fault.cutAnswerStatus === undefined || fault.cutAnswerStatus === status)
            ? fault.cutAnswerAfter
            : undefined;
        const cutNow = async () => {
          await new Promise<void>((resolve) => response.write('', () => resolve()));
          cutAll('cut-answer');
        };
        if (limit === 0) return cutNow();
        for await (const chunk of answer as AsyncIterable<Buffer>) {
          let piece = chunk;
          if (limit !== undefined && exchange.downloaded + piece.length >= limit)
            piece = piece.subarray(0, limit - exchange.downloaded);
          await paced(
            piece,
            (bytes) => {
              exchange.downloaded += bytes.length;
              return writeTo(response, bytes);
            },
            rate,
            alive,
          );
          if (!alive()) return;
          if (limit !== undefined && exchange.downloaded >= limit) return cutNow();
        }
        if (!alive()) return;
        exchange.outcome = 'passed';
        response.end();
      })().catch(() => cutAll('failed'));
    });
  }

  const server: Server = createServer({ keepAlive: true }, handle);
  server.maxConnections = options.maxConnections ?? 64;
  server.on('connection', (socket) => {
    if (refusing || closed) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  port = await listen(0);

  /** Refusing the whole line: the port stops listening, so connecting fails as on a dead host. */
  async function setRefusing(on: boolean): Promise<void> {
    if (on === refusing || closed) return;
    refusing = on;
    if (on) {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    } else await listen(port);
  }
  // Switches of the listener run one after the other.
  let listening: Promise<void> = Promise.resolve();
  const syncListener = () => {
    const wanted = rules.some((rule) => rule.refuse && rule.path === undefined && rule.method === undefined);
    listening = listening.then(() => setRefusing(wanted)).catch(() => {});
  };

  const lifetime = setTimeout(() => void line.close(), options.lifetimeMs ?? 5 * 60_000);
  lifetime.unref();

  const line: LineProxy = {
    url: `http://localhost:${port}`,
    port,
    exchanges,
    add(rule) {
      const active: ActiveRule = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
      rules.push(active);
      if (rule.refuse) syncListener();
      return {
        remove() {
          const at = rules.indexOf(active);
          if (at >= 0) rules.splice(at, 1);
          if (rule.refuse) syncListener();
        },
      };
    },
    slow: (kbps, rttMs = 0, match = {}) => line.add({ ...match, kbps, rttMs }),
    stall: (match = {}) => line.add({ ...match, stall: true }),
    cutUpload: (afterBytes, match = {}) => line.add({ ...match, cutUploadAfter: afterBytes }),
    cutAnswer: (afterBytes, { status, ...match } = {}) =>
      line.add({ ...match, cutAnswerAfter: afterBytes, cutAnswerStatus: status }),
    refuse: (match = {}) => line.add({ ...match, refuse: true }),
    clear() {
      rules.length = 0;
      syncListener();
    },
    count: (path) => exchanges.filter((exchange) => matches({ path }, exchange.method, exchange.path)).length,
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(lifetime);
      await listening;
      for (const socket of sockets) socket.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return line;
}

/** The reference service the browser tests run against (playwright.config.ts starts it there). */
export const serviceAddress = `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}`;

/**
 * Browser tests whose page reaches the service through a line of their own: `line` is clean at the
 * start, the page's baseURL is the line, and the line closes when the test ends.
 */
export const test = base.extend<{ line: LineProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture asks for.
  line: async ({}, use) => {
    const line = await startLineProxy({ target: serviceAddress });
    await use(line);
    await line.close();
  },
  baseURL: async ({ line }, use) => use(line.url),
});

export { expect } from '@playwright/test';
