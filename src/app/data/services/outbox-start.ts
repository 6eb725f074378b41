import { appOutbox } from './outbox-service';

/** Loaded once the first screen is up: sends what waits, and from then on whenever the network comes back. */
export function startOutbox(): void {
  appOutbox().start();
}
