/** Runs work that no other page or service worker of this app may run at the same time. */
export interface ExclusiveLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * A Web Lock of the given name, held by one page or worker of the origin at a time and released
 * when its holder dies. Where there is none (an insecure context, tests), a lock within this
 * context only: there is then no service worker to share the work with.
 */
export function exclusiveLock(name: string): ExclusiveLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return { run: <T>(work: () => Promise<T>) => locks.request(name, work) as Promise<T> };
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const turn = (localQueues.get(name) ?? Promise.resolve()).then(work);
      localQueues.set(
        name,
        turn.catch(() => {}),
      );
      return turn;
    },
  };
}

/** The end of the work queued under each name, when there are no Web Locks. */
const localQueues = new Map<string, Promise<unknown>>();
