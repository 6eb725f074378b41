/*
 * Checks creation, lookup and deletion in the registry, mostly through the order in which hooks
 * run. The shared set-up swaps the real frame scheduler for an array, so ready hooks wait until a
 * test draws a frame. Classes built per label write their hook calls to one journal, which the
 * assertions compare as a whole. Plain objects with a name serve as route scopes, because owners
 * are matched by reference.
 */
import { describe, expect, test } from 'vitest';
import { type Lifecycle, Registry } from './registry';

class Journal {
  readonly lines: string[] = [];
}

/**
 * Each call returns a new class, so every label is a separate registry key even though the bodies
 * are the same.
 */
function tracked(journal: Journal, label: string) {
  return class implements Lifecycle {
    onInit() {
      journal.lines.push(`${label} init`);
    }
    onReady() {
      journal.lines.push(`${label} ready`);
    }
    onClose() {
      journal.lines.push(`${label} close`);
    }
  };
}

function setUp() {
  const frames: Array<() => void> = [];
  const registry = new Registry((callback) => frames.push(callback));
  const drawFrame = () => {
    // `splice(0)` empties the queue before anything runs, so a callback runs once and one queued
    // meanwhile waits for the next frame.
    for (const callback of frames.splice(0)) callback();
  };
  return { registry, drawFrame, journal: new Journal() };
}

describe('Registry', () => {
  test('put creates at once, lazyPut on first lookup; each runs its creation hook once and ready after a frame', () => {
    const { registry, drawFrame, journal } = setUp();
    const Eager = tracked(journal, 'eager');
    const Lazy = tracked(journal, 'lazy');
    const eager = registry.put(new Eager());
    registry.lazyPut(Lazy, () => new Lazy());
    expect(journal.lines).toEqual(['eager init']);
    expect(registry.find(Eager)).toBe(eager);

    const lazy = registry.find(Lazy);
    expect(registry.find(Lazy)).toBe(lazy);
    expect(journal.lines).toEqual(['eager init', 'lazy init']);
    drawFrame();
    expect(journal.lines).toEqual(['eager init', 'lazy init', 'eager ready', 'lazy ready']);
  });

  test('a missing type is an error that names it', () => {
    class ProductsController {}
    expect(() => new Registry().find(ProductsController)).toThrow(/ProductsController/);
  });

  test('registering a type that has an entry keeps the first one', () => {
    const { registry } = setUp();
    class Service {}
    const first = registry.put(new Service());
    // The existing entry has no owner, so it cannot be replaced; this second object is dropped
    // without its creation hook running.
    registry.put(new Service());
    registry.lazyPut(Service, () => new Service());
    expect(registry.find(Service)).toBe(first);
  });

  test('what a route binding registers is deleted with the route, created or not, and nothing else is', () => {
    const { registry, journal } = setUp();
    const Service = tracked(journal, 'service');
    const Created = tracked(journal, 'created');
    const Never = tracked(journal, 'never');
    registry.put(new Service());
    const route = { name: '/base' };
    registry.bind(route, () => {
      registry.lazyPut(Created, () => new Created());
      registry.lazyPut(Never, () => new Never());
    });
    registry.find(Created);
    // `Never` was not looked up, so its entry goes without a close hook; `Service` was put outside
    // the binding and has no owner.
    registry.disposeScope(route);

    expect(journal.lines).toEqual(['service init', 'created init', 'created close']);
    expect(registry.isRegistered(Created)).toBe(false);
    expect(registry.isRegistered(Never)).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
  });

  test('a route entered again gets a fresh object; a leaving route gives its registrations up', () => {
    const { registry } = setUp();
    class ReportController {}
    const first = { name: '/report' };
    registry.bind(first, () => registry.lazyPut(ReportController, () => new ReportController()));
    const a = registry.find(ReportController);

    // The new route's binding runs before the old one is gone.
    const second = { name: '/report' };
    // Without this mark the second binding's registration would be ignored, and disposing `first`
    // would then leave the type unregistered.
    registry.markLeaving(first);
    registry.bind(second, () => registry.lazyPut(ReportController, () => new ReportController()));
    // The type now maps to the second route's entry, so only the first route's own object is
    // closed.
    registry.disposeScope(first);

    const b = registry.find(ReportController);
    expect(b).not.toBe(a);
    registry.disposeScope(second);
    expect(registry.isRegistered(ReportController)).toBe(false);
  });

  test('no ready hook runs for an object deleted before the frame', () => {
    const { registry, drawFrame, journal } = setUp();
    const Controller = tracked(journal, 'c');
    const route = { name: '/x' };
    registry.bind(route, () => registry.put(new Controller()));
    registry.disposeScope(route);
    // The ready callback is still queued here; the entry's closed flag keeps it silent.
    drawFrame();
    expect(journal.lines).toEqual(['c init', 'c close']);
  });
});
