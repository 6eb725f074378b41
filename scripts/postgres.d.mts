export interface ThrowawayPostgres {
  /** The `postgres` superuser's address, trusted on loopback. */
  url: string;
  /** Stops the server and removes its cluster. */
  stop(): Promise<void>;
  /** A fast shutdown that keeps the cluster: sessions ended, as a restart ends them. */
  halt(): Promise<void>;
  /** Starts the halted server again on its port, and waits until it answers. */
  resume(): Promise<void>;
}

export function findPostgres(): string | null;
export function startThrowawayPostgres(options?: {
  log?: (line: string) => void;
}): Promise<ThrowawayPostgres | null>;
