import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may hold; a connection beyond them is closed at once. */
  maxConnectionsPerAddress: number;
  /** Open connections of all clients together: what the service's file descriptors allow. */
  maxConnections: number;
  /** A new connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Proxies, which carry many clients' connections: not capped per address. */
  trustedProxies: (address: string) => boolean;
}

/** The service's connections as they stand, for the capacity checks and /api/health. */
export interface ConnectionCounts {
  /** Connections held, idle or not (those let in beyond the cap aside). */
  readonly open: number;
  /** Connections with a request in progress. */
  readonly busy: number;
  /** Connections let in beyond the cap only to be told 503. */
  readonly overflow: number;
}

const overflowMark = Symbol('connection beyond the cap');

/** Whether `socket` was let in beyond the cap of connections: its request is to be answered 503. */
export function isOverflow(socket: Socket | undefined): boolean {
  return (socket as (Socket & { [overflowMark]?: boolean }) | undefined)?.[overflowMark] === true;
}

/**
 * Limits what clients can hold open: one address at most `maxConnectionsPerAddress` connections,
 * all of them `maxConnections`. At that cap a new connection takes the place of the one idle
 * longest (between requests, or still sending its headers), so that a flood of silent connections
 * never shuts out a health probe or a staff member; when every connection has a request in
 * progress, a few more are let in to be answered 503, and beyond those closed at once. The idle
 * time of a new connection ends with its first request (see receive-limits.ts); between requests
 * Node's keep-alive time-out applies.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  const perAddress = new Map<string, number>();
  /** Requests in progress on each connection held (pipelined ones queue on one). */
  const inProgress = new Map<Socket, number>();
  /** Connections with no request in progress, the one idle longest first. */
  const idle = new Set<Socket>();
  const maxOverflow = Math.max(16, limits.maxConnections >> 4);
  let busy = 0;
  let overflow = 0;

  server.on('request', (request, response) => {
    const socket = request.socket;
    const count = inProgress.get(socket);
    if (count === undefined) return;
    if (count === 0) {
      idle.delete(socket);
      busy++;
    }
    inProgress.set(socket, count + 1);
    response.once('close', () => {
      const left = (inProgress.get(socket) ?? 1) - 1;
      if (!inProgress.has(socket)) return;
      inProgress.set(socket, left);
      if (left === 0) {
        busy--;
        idle.add(socket);
      }
    });
  });

  const hold = (socket: Socket) => {
    inProgress.set(socket, 0);
    idle.add(socket);
    socket.once('close', () => {
      if (inProgress.get(socket)! > 0) busy--;
      inProgress.delete(socket);
      idle.delete(socket);
    });
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address !== undefined && !limits.trustedProxies(address)) {
      const count = (perAddress.get(address) ?? 0) + 1;
      if (count > limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, count);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
    socket.setTimeout(limits.idleTimeoutMs);
    if (inProgress.size < limits.maxConnections) return hold(socket);
    const longestIdle = idle.values().next().value;
    if (longestIdle) {
      idle.delete(longestIdle);
      inProgress.delete(longestIdle);
      longestIdle.destroy();
      return hold(socket);
    }
    if (overflow >= maxOverflow) {
      socket.destroy();
      return;
    }
    overflow++;
    (socket as Socket & { [overflowMark]?: boolean })[overflowMark] = true;
    socket.once('close', () => overflow--);
  });

  return {
    get open() {
      return inProgress.size;
    },
    get busy() {
      return busy;
    },
    get overflow() {
      return overflow;
    },
  };
}
