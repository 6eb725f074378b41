import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Open connections one client address may hold; a connection beyond them is closed at once. */
  maxConnectionsPerAddress: number;
  /** A new connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Proxies, which carry many clients' connections: not capped. */
  trustedProxies: (address: string) => boolean;
}

/**
 * Limits what one client can hold open: a flood of connections from one address costs the service
 * at most `maxConnectionsPerAddress` file descriptors. The idle time of a new connection ends with
 * its first request (see receive-limits.ts); between requests Node's keep-alive time-out applies.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address !== undefined && !limits.trustedProxies(address)) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    socket.setTimeout(limits.idleTimeoutMs);
  });
}
