/*
 * Checks that the navigator's stack, its registry of route controllers and its browser history
 * stay in step. Tests call setUp for a fresh trio, start a first route, then move either through
 * the navigator or by pressing back on the in-memory history. They then compare route names,
 * closed controllers, promise results and the history's index. A rewind that the navigator starts
 * completes only when a pop event comes in, so tests settle before relying on the history
 * position.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHistory } from '../../test/memory-history';
import { Navigator, type RouteDefinition } from './navigation';
import { Registry } from './registry';

const View = () => null;

function setUp() {
  // The scheduler drops its callback, so ready hooks never run and no test depends on a frame.
  const registry = new Registry(() => {});
  const history = new MemoryHistory();
  const closed: string[] = [];
  let made = 0;
  class FormController {
    /**
     * The serial tells instances apart, so the closed list shows which controller was deleted and
     * not just that one was.
     */
    readonly serial = ++made;
    onClose() {
      closed.push(`form ${this.serial}`);
    }
  }
  const routes: RouteDefinition[] = ['/splash', '/login', '/base', '/map', '/place'].map((name) => ({
    name,
    screen: { view: View },
  }));
  // Registration is lazy and the close hook runs only on a created instance, so a test must look
  // the controller up before leaving the route to see it in the closed list.
  routes.push({
    name: '/report',
    screen: { view: View, binding: () => registry.lazyPut(FormController, () => new FormController()) },
  });
  routes.push({ name: '/late', screen: async () => ({ view: View }) });
  const navigator = new Navigator(routes, registry, history);
  const names = () => navigator.stack.value.map((entry) => entry.name);
  // A zero-delay timer fires after the promise callbacks already queued, which gives them a turn
  // before the next assertion.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { registry, history, navigator, names, closed, FormController, settle };
}

describe('Navigator', () => {
  test('push resolves with the result handed to back; back without one gives undefined', async () => {
    const { navigator, names, settle } = setUp();
    navigator.start('/base');
    const picked = navigator.push<{ latitude: number }>('/map');
    expect(names()).toEqual(['/base', '/map']);
    navigator.back({ latitude: 5.3 });
    expect(await picked).toEqual({ latitude: 5.3 });
    await settle();

    const nothing = navigator.push('/map');
    navigator.back();
    expect(await nothing).toBeUndefined();
    expect(names()).toEqual(['/base']);
  });

  test('a push of the current route does nothing', async () => {
    const { navigator, names } = setUp();
    navigator.start('/base');
    void navigator.push('/map');
    // Only the name is compared with the current route, so the second push resolves at once; the
    // first promise stays pending because /map is never left.
    expect(await navigator.push('/map')).toBeUndefined();
    expect(names()).toEqual(['/base', '/map']);
  });

  test('entering a route twice gives two controllers; leaving deletes them', async () => {
    const { navigator, registry, closed, FormController, settle } = setUp();
    navigator.start('/base');
    void navigator.push('/report', { product: 'A' });
    const first = registry.find(FormController);
    navigator.back();
    await settle();
    // Registering a type that is still held is ignored, so a fresh controller here depends on back
    // having deleted the first.
    void navigator.push('/report', { product: 'B' });
    const second = registry.find(FormController);
    expect(second).not.toBe(first);
    expect(navigator.current?.argument).toEqual({ product: 'B' });
    expect(closed).toEqual(['form 1']);
  });

  test('replace and clear-and-push delete the removed routes and keep the history one entry deep', async () => {
    const { navigator, history, names, closed, registry, FormController, settle } = setUp();
    navigator.start('/splash');
    navigator.replace('/login');
    expect(names()).toEqual(['/login']);
    navigator.clearAndPush('/base');
    void navigator.push('/report');
    registry.find(FormController);
    void navigator.push('/map');
    // One entry for /base, which took over the first slot, plus one each for /report and /map.
    expect(history.index).toBe(3);

    // Three routes without local steps fill three slots; keeping one means going back 3 - 1 = 2
    // entries, from index 3 to 1.
    navigator.clearAndPush('/login');
    await settle();
    expect(names()).toEqual(['/login']);
    expect(closed).toEqual(['form 1']);
    expect(history.index).toBe(1);
    history.back();
    expect(history.left).toBe(true);
  });

  test('the back button pops the route; on the only route it leaves the app', async () => {
    const { navigator, history, names, settle } = setUp();
    navigator.start('/base');
    const result = navigator.push('/report');
    history.back();
    expect(names()).toEqual(['/base']);
    expect(await result).toBeUndefined();
    await settle();
    history.back();
    expect(history.left).toBe(true);
  });

  test('a local step takes the first back press; removing it by code rewinds the history', async () => {
    const { navigator, history, names, settle } = setUp();
    navigator.start('/base');
    const backs: string[] = [];
    navigator.addLocalEntry(() => backs.push('tab'));
    // The step was numbered after /base, so returning to the number of /base removes the step and
    // runs its handler, while the route itself stays.
    history.back();
    expect(backs).toEqual(['tab']);
    expect(names()).toEqual(['/base']);
    expect(history.left).toBe(false);

    const handle = navigator.addLocalEntry(() => backs.push('dialog'));
    // Removal clears the handler before rewinding one entry, so the dialog is never added to the
    // recorded backs.
    handle.remove();
    await settle();
    expect(history.index).toBe(1);
    history.back();
    expect(backs).toEqual(['tab']);
    expect(history.left).toBe(true);
  });

  test("a back request on the screen closes the route's steps first, as the back button does", async () => {
    const { navigator, history, names, settle } = setUp();
    navigator.start('/base');
    void navigator.push('/report');
    const backs: string[] = [];
    navigator.addLocalEntry(() => backs.push('snackbar'));
    // A step already removed by code (a dialog closed by its button) is skipped.
    navigator.addLocalEntry(() => backs.push('closed')).remove();
    navigator.requestBack();
    await settle();
    expect(backs).toEqual(['snackbar']);
    expect(names()).toEqual(['/base', '/report']);
    // No live step is left on /report, so this request pops the route itself and rewinds its
    // single entry.
    navigator.requestBack();
    await settle();
    expect(names()).toEqual(['/base']);
    expect(history.index).toBe(1);
  });

  test('a route whose screen is fetched on demand is entered once it has arrived', async () => {
    const { navigator, names } = setUp();
    navigator.start('/base');
    const pushed = navigator.push('/late');
    expect(names()).toEqual(['/base']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names()).toEqual(['/base', '/late']);
    navigator.back('done');
    expect(await pushed).toBe('done');
  });

  test('back entries left from before a reload are skipped until the app is left', async () => {
    const { navigator, history, settle } = setUp();
    // The state carries another session's mark, so landing on it makes the navigator go back once
    // more instead of treating it as a route.
    history.replace({ quorbel: 'an earlier run', seq: 4 });
    history.push(null);
    navigator.start('/login');
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });
});
