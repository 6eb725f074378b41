import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ConnectionCounts, isOverflow } from './connection-guard';
import { HttpError } from './http-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route receives uploads: it counts against the service's cap on uploads in progress. */
    upload?: boolean;
  }
  interface FastifyInstance {
    capacity: Capacity;
  }
}

export interface Capacity {
  readonly connections: ConnectionCounts;
  /** Uploads in progress. */
  readonly uploads: number;
  /** Whether the service is near its caps: /api/health then says so, and load balancers look elsewhere. */
  nearLimits(): boolean;
}

export interface CapacityLimits {
  maxConnections: number;
  /** Below `maxConnections`: the difference is kept for everything but uploads (health, staff, pages). */
  maxUploads: number;
}

/** How soon a client turned away for want of room is asked to come back. */
export const busyRetryAfterS = 10;
/** Near the caps: this share of either. */
const nearShare = 0.9;

function refuse(message: string): never {
  throw new HttpError(503, message, undefined, { retryAfter: busyRetryAfterS });
}

/**
 * The service's caps on what all clients hold together. An upload beyond `maxUploads` in progress,
 * and any request on a connection let in beyond the cap of connections (connection-guard.ts), is
 * answered 503 with Retry-After from its headers, before anything of its body is read.
 */
export const capacityPlugin = fp(
  async (app: FastifyInstance, options: CapacityLimits & { connections: ConnectionCounts }) => {
    const { connections, maxConnections, maxUploads } = options;
    let uploads = 0;
    app.decorate('capacity', {
      connections,
      get uploads() {
        return uploads;
      },
      nearLimits: () =>
        uploads >= Math.ceil(maxUploads * nearShare) ||
        connections.busy + connections.overflow >= Math.ceil(maxConnections * nearShare),
    });
    app.addHook('onRequest', async (request, reply) => {
      if (isOverflow(request.raw.socket)) {
        reply.header('retry-after', String(busyRetryAfterS)).header('connection', 'close');
        refuse('The service has too many connections: try again shortly');
      }
      if (!request.routeOptions.config.upload) return;
      if (uploads >= maxUploads) {
        reply.header('retry-after', String(busyRetryAfterS));
        refuse('The service receives too many uploads: try again shortly');
      }
      uploads++;
      reply.raw.once('close', () => uploads--);
    });
  },
  { name: 'capacity', fastify: '5.x' },
);

/** The process's limit on open files (Linux), or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}
