import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './http-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long the body of a request to this route may take to arrive, from its headers on. */
    receiveTimeoutMs?: number;
  }
}

export interface ReceiveLimits {
  /** A body that sends nothing for this long is cut with a 408. */
  uploadStallTimeoutMs: number;
  /** The default of `receiveTimeoutMs`. */
  listReceiveTimeoutMs: number;
}

/** Fastify's `inject` requests have no real socket: nothing to time there. */
function setSocketTimeout(raw: IncomingMessage, ms: number): void {
  if (typeof raw.socket?.setTimeout === 'function') raw.socket.setTimeout(ms);
}

function hasBody(raw: IncomingMessage): boolean {
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0;
}

/**
 * Ends a request whose body is refused before it is all in. Whatever reads the body (the multipart
 * reader, Fastify's body parsers) fails with `error` and the route answers it; with no reader the
 * answer is sent here. The error handler drops the rest of the body for a moment, then closes.
 */
export function cutRequest(request: FastifyRequest, reply: FastifyReply, error: HttpError): void {
  const raw = request.raw;
  if (reply.sent) {
    raw.socket?.destroy();
    return;
  }
  raw.pause();
  if (raw.listenerCount('error') > 0) raw.emit('error', error);
  else reply.send(error);
}

/** How long, and how much, of a refused body is still read and dropped after the early answer. */
export const LINGER_MS = 2000;
export const LINGER_BYTES = 8 * 1024 * 1024;

/**
 * Answers a request whose body is not all in, and then reads and drops what still comes of it for a
 * moment before the connection is cut. Closing at once, with unread bytes on the socket, makes the
 * system reset the connection, and a client still uploading (a phone's report meeting a 429) then
 * hears a reset instead of the answer. A client that stops sending keeps its connection; one that
 * goes on past the budget is cut.
 */
export function lingerAfterEarlyAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  const socket = raw.socket;
  if (!socket || raw.complete) return;
  // Optional: the stand-in socket of an injected request (tests) has no destroy.
  const cut = () => socket.destroy?.();
  const timer = setTimeout(cut, LINGER_MS);
  timer.unref();
  // Counted as the socket reads, not as the request's data: Node drops the rest of a body that
  // nothing has read without a single 'data' event, and would drop it at loopback speed.
  let from = 0;
  const drop = () => {
    if (socket.bytesRead - from > LINGER_BYTES) cut();
  };
  const done = () => {
    clearTimeout(timer);
    socket.off?.('data', drop);
  };
  raw.once('end', done);
  socket.once('close', done);
  reply.raw.once('finish', () => {
    if (raw.complete) return done();
    from = socket.bytesRead;
    socket.on?.('data', drop);
    // Whatever read the body (the multipart reader) has given up on it.
    raw.unpipe();
    raw.resume();
  });
}

/**
 * Counts the bytes of the body as they arrive, chunked or not, and cuts it with a 413 once they pass
 * `maxBytes`. Called just before the body is read, in the same turn: a 'data' listener starts the flow.
 */
export function capBody(
  request: FastifyRequest,
  reply: FastifyReply,
  maxBytes: number,
  message: string,
): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxBytes) return;
    request.raw.off('data', count);
    cutRequest(request, reply, new HttpError(413, message));
  };
  request.raw.on('data', count);
}

/**
 * The time a client may take to send a request's body: a stall of `uploadStallTimeoutMs` or a body
 * still arriving after the route's receive time is cut with a 408. Only receiving is timed: once the
 * body is in, the answer takes as long as a slow phone needs.
 */
export const receiveLimits = fp(
  async (app: FastifyInstance, limits: ReceiveLimits) => {
    app.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw;
      // The idle time of a new connection (connection-guard.ts) ends with its first request.
      setSocketTimeout(raw, 0);
      if (raw.complete || !hasBody(raw) || typeof raw.setTimeout !== 'function') return done();

      const seconds = (ms: number) => Math.round(ms / 1000);
      raw.setTimeout(limits.uploadStallTimeoutMs, () =>
        cutRequest(
          request,
          reply,
          new HttpError(408, `Nothing of the request arrived for ${seconds(limits.uploadStallTimeoutMs)} s`),
        ),
      );
      const allowed = request.routeOptions.config.receiveTimeoutMs ?? limits.listReceiveTimeoutMs;
      const deadline = setTimeout(
        () =>
          cutRequest(request, reply, new HttpError(408, `The request took more than ${seconds(allowed)} s`)),
        allowed,
      );
      const settle = () => {
        clearTimeout(deadline);
        // Once the answer is out, the socket's time-out is Node's keep-alive time, not ours to clear.
        if (!reply.raw.writableFinished) setSocketTimeout(raw, 0);
      };
      raw.once('end', settle);
      raw.once('close', settle);
      done();
    });
  },
  { name: 'receive-limits', fastify: '5.x' },
);
