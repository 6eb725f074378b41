/**
 * A small HTTP server on a loopback port for tests that must talk to a real server.
 *
 *   const server = await startScriptedServer();
 *   server.script('/api/categories', { status: 503 }, { json: [{ id: 7, name: 'Riz' }] });
 *   // ... the code under test calls `${server.url}/api/categories` ...
 *   expect(server.requests.map((request) => request.path)).toEqual([...]);
 *   await server.close();
 *
 * Answers scripted for a path are given in order, one per request; the last one repeats. A path
 * script matches the path without its query. A function script answers whatever no path script
 * matches; anything else gets a 404.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, e.g. `/api/produits?q=riz&localite=3`. */
  path: string;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The raw request body (empty for none). */
  body: Uint8Array<ArrayBuffer>;
  /** `Date.now()` when the whole request had been received. */
  time: number;
}

/** A normal answer. `json` is serialised and labelled application/json unless headers say otherwise. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
  json?: unknown;
}

export type ScriptedAnswer =
  | ScriptedReply
  /** Destroys the connection without a byte of answer. */
  | { action: 'destroy' }
  /** Closes the connection cleanly without answering. */
  | { action: 'end' }
  /** Never answers; the connection stays open until the server closes. */
  | { action: 'hang' }
  /**
   * Sends the status and headers at once, then each chunk as the iterable gives it, and ends the
   * answer when it ends. An iterable that waits forever is an answer that stops half-way.
   */
  | {
      action: 'stream';
      status?: number;
      headers?: Record<string, string>;
      chunks: AsyncIterable<string | Uint8Array>;
    }
  /** Announces `contentLength` bytes, sends `body` (shorter) and then closes the connection. */
  | {
      action: 'truncate';
      status?: number;
      headers?: Record<string, string>;
      body: string | Uint8Array;
      contentLength: number;
    };

export type ScriptFunction = (request: RecordedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  /** Base address without a trailing slash, e.g. `http://127.0.0.1:40123`. */
  readonly url: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Scripts the answers for one path (query ignored), replacing an earlier script for it. */
  script(path: string, ...answers: ScriptedAnswer[]): void;
  /** Scripts the answer for every request that no path script matches. */
  script(answer: ScriptFunction): void;
  /** Resolves once `count` requests in all have been received (e.g. to act while one hangs). */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const pathScripts = new Map<string, { answers: ScriptedAnswer[]; next: number }>();
  let fallback: ScriptFunction | undefined;
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
        time: Date.now(),
      };
      requests.push(request);
      for (const waiter of waiters.filter((waiting) => requests.length >= waiting.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      answer(pickAnswer(request), incoming, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function pickAnswer(request: RecordedRequest): ScriptedAnswer {
    const pathname = request.path.split('?')[0];
    const scripted = pathScripts.get(pathname);
    if (scripted !== undefined) {
      const answer = scripted.answers[Math.min(scripted.next, scripted.answers.length - 1)];
      scripted.next++;
      return answer;
    }
    if (fallback !== undefined) return fallback(request);
    return { status: 404, body: `No script for ${request.method} ${pathname}` };
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(pathOrFunction: string | ScriptFunction, ...answers: ScriptedAnswer[]) {
      if (typeof pathOrFunction === 'function') {
        fallback = pathOrFunction;
        return;
      }
      if (answers.length === 0) throw new Error(`No answers scripted for ${pathOrFunction}`);
      pathScripts.set(pathOrFunction, { answers, next: 0 });
    },
    waitForRequests: (count) =>
      new Promise<void>((resolve) => {
        if (requests.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function answer(scripted: ScriptedAnswer, incoming: IncomingMessage, response: ServerResponse): void {
  if ('action' in scripted) {
    switch (scripted.action) {
      case 'destroy':
        incoming.socket.destroy();
        return;
      case 'end':
        incoming.socket.end();
        return;
      case 'hang':
        return;
      case 'stream':
        response.writeHead(scripted.status ?? 200, scripted.headers);
        response.flushHeaders();
        void (async () => {
          for await (const chunk of scripted.chunks) {
            if (response.destroyed) return;
            response.write(chunk);
          }
          response.end();
        })();
        return;
      case 'truncate':
        response.writeHead(scripted.status ?? 200, {
          ...scripted.headers,
          'content-length': String(scripted.contentLength),
        });
        response.write(scripted.body, () => incoming.socket.destroy());
        return;
    }
  }
  const headers: Record<string, string | string[]> = { ...scripted.headers };
  let body = scripted.body ?? '';
  if (scripted.json !== undefined) {
    body = JSON.stringify(scripted.json);
    const labelled = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!labelled) headers['content-type'] = 'application/json; charset=utf-8';
  }
  response.writeHead(scripted.status ?? 200, headers);
  response.end(body);
}
