/** Runs work that no other page or service worker of this app may run at the same time. */
export interface ExclusiveLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * A Web Lock of the given name, held by one page or worker of the origin at a time and released
 * when its holder dies. Where there is none (an insecure context, tests), a queue of this lock's
 * own: there is then no service worker to share the work with, and the one who made the lock shares
 * it with everyone in its context who must wait for each other.
 */
export function exclusiveLock(name: string): ExclusiveLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return { run: <T>(work: () => Promise<T>) => locks.request(name, work) as Promise<T> };
  /** The end of the work queued so far. */
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const turn = queue.then(work);
      queue = turn.catch(() => {});
      return turn;
    },
  };
}
