/*
 * Checks how watchUpdates tells a first install from a new version, and when it reloads the page.
 * Fake workers, a fake registration and a fake container replay the browser's events, while a
 * helper connects them to the code under test and records offers, reload notices and reloads. Each
 * test fills the worker slots before it starts watching, because they are read at that moment as
 * well as on later events.
 */
import { describe, expect, test } from 'vitest';
import {
  type AppUpdateHooks,
  type WorkerContainer,
  type WorkerRegistration,
  watchUpdates,
} from './app-update';

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  move(state: ServiceWorkerState): void {
    // Set before the event goes out: the listeners read the worker's state, not the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** A new worker starts installing. */
  found(worker: FakeWorker): void {
    // The updatefound listener takes the worker from this slot, so it must be filled before the
    // event.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
  installed(worker: FakeWorker): void {
    this.installing = null;
    this.waiting = worker;
    worker.move('installed');
  }
  /**
   * The takeover falls between the two state changes, so a page with a container hears
   * controllerchange before the worker is activated. Without a container, the state changes are
   * the only sign.
   */
  activate(worker: FakeWorker, container?: FakeContainer): void {
    this.waiting = null;
    this.active = worker;
    worker.move('activating');
    if (container) container.take(worker);
    worker.move('activated');
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  take(worker: FakeWorker): void {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function watch(registration: FakeRegistration, container: FakeContainer) {
  // The offers keep the apply functions themselves, so a test can call one as the user's consent
  // would.
  const seen = { offers: [] as Array<() => Promise<void>>, reloadOffers: 0, reloads: 0 };
  const hooks: AppUpdateHooks = {
    onUpdateReady: (apply) => seen.offers.push(apply),
    onReloadNeeded: () => seen.reloadOffers++,
  };
  // The fakes have only the members that watchUpdates uses, which is why the casts go through
  // unknown. Reloading is a counter here.
  watchUpdates(
    registration as unknown as WorkerRegistration,
    container as unknown as WorkerContainer,
    hooks,
    () => seen.reloads++,
  );
  return seen;
}

describe('watchUpdates', () => {
  test("a first visit's own worker, taking the page over, is no new version", () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer();
    const first = new FakeWorker('installing');
    registration.installing = first;
    const seen = watch(registration, container);
    // No worker is active when this one reaches installed, so it is not recorded as newer, and its
    // later takeover raises no notice.
    registration.installed(first);
    registration.activate(first, container);
    expect(seen).toMatchObject({ offers: [], reloadOffers: 0, reloads: 0 });
  });

  // Whether the page was taken over at its start or not, and whether it sees the switch as a change
  // of controller (a page the old worker controlled) or only as the new worker's activation.
  const pages = [
    { title: 'a page the first worker took over during its first visit', controlled: true },
    { title: 'a page no worker controls', controlled: false },
  ];
  for (const { title, controlled } of pages) {
    test(`"Recharger" on ${title} switches to the new worker, then reloads once`, async () => {
      const registration = new FakeRegistration();
      const container = new FakeContainer();
      const old = new FakeWorker('activated');
      registration.active = old;
      if (controlled) container.controller = old;
      const seen = watch(registration, container);

      const next = new FakeWorker('installing');
      registration.found(next);
      registration.installed(next);
      expect(seen.offers).toHaveLength(1);
      // By the time this resolves, apply has added its state listener and posted the message, so
      // the activation below is noticed.
      await seen.offers[0]();
      expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      registration.activate(next, controlled ? container : undefined);
      // With a controlled page both the takeover and the activation ask for a reload, and the
      // second is ignored: 1, not 2. With no controller, only the activation asks.
      expect(seen.reloads).toBe(1);
      expect(seen.reloadOffers).toBe(0);
    });
  }

  test('a version already waiting at the start is offered; one already active reloads at once', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer();
    registration.active = container.controller = new FakeWorker('activated');
    const next = new FakeWorker('installed');
    // Already in the waiting slot when watching starts, so the offer comes without any event.
    registration.waiting = next;
    const seen = watch(registration, container);
    expect(seen.offers).toHaveLength(1);
    // Another window switched meanwhile, before this one heard of it.
    next.state = 'activated';
    await seen.offers[0]();
    expect(seen.reloads).toBe(1);
    // The worker is already activated, so apply reloads directly: there is no state change left to
    // wait for and no message to send.
    expect(next.messages).toEqual([]);
  });

  test("another window's switch is told, and reloads only when asked", () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer();
    registration.active = container.controller = new FakeWorker('activated');
    const seen = watch(registration, container);
    const next = new FakeWorker('installing');
    registration.found(next);
    registration.installed(next);
    registration.activate(next, container);
    // No one called apply, so the takeover by a worker already offered gives a notice instead of a
    // reload. The activated state that follows adds nothing, since only apply attaches the
    // listener that reloads on it.
    expect(seen).toMatchObject({ reloadOffers: 1, reloads: 0 });
  });
});
