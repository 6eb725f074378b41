/*
 * Checks which steps `moveToNewVersion` takes and in what order. `setUp` scripts what the version
 * check finds, and the keeper, the apply callback and the reload each add their name to one shared
 * `steps` list. A hand-moved clock drives the guard against repeated reloads.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppUpdateHooks } from '../platform/app-update';
import type { Clock } from '../platform/clock';
import { ShellResume } from './modules/base/shell-start';
import { AppUpdate } from './update-offer';

afterEach(() => sessionStorage.clear());

function setUp(found: 'waiting' | 'on its way' | 'none') {
  let now = 1_000_000;
  // The sleep never settles, so the wait for an install cannot time out here: only an announced
  // version ends it.
  const clock: Clock = { now: () => now, sleep: () => new Promise(() => {}) };
  const steps: string[] = [];
  const updates = new AppUpdate(new ShellResume(), { clock, reload: () => steps.push('reload') });
  let hooks!: AppUpdateHooks;
  updates.watch(async (given) => {
    hooks = given;
  });
  const apply = async () => void steps.push('apply');
  if (found === 'waiting') hooks.onUpdateReady(apply);
  hooks.onRegistered?.(async () => {
    if (found !== 'on its way') return false;
    // The announcement is separate from the check's answer; `waitForWaiting` reads the current
    // offer as soon as it starts, so either may come first.
    queueMicrotask(() => hooks.onUpdateReady(apply));
    return true;
  });
  updates.keepBeforeReload(async () => void steps.push('keep'));
  return { updates, steps, later: (ms: number) => (now += ms) };
}

describe('AppUpdate.moveToNewVersion', () => {
  test.each([
    { found: 'waiting', steps: ['keep', 'apply'] },
    { found: 'on its way', steps: ['keep', 'apply'] },
    { found: 'none', steps: ['keep', 'reload'] },
  ] as const)('with a newer version $found: $steps', async ({ found, steps }) => {
    const app = setUp(found);
    await app.updates.moveToNewVersion();
    expect(app.steps).toEqual(steps);
  });

  test('reloads for missing code once a minute at most, so that a page still missing it does not loop', async () => {
    const app = setUp('none');
    await app.updates.moveToNewVersion();
    // At 59,000 ms the 60,000 ms guard still holds, and the call returns before even 'keep' runs.
    // That attempt records no time, so 2,000 ms later 61,000 have passed since the first reload
    // and the next one goes through.
    app.later(59_000);
    await app.updates.moveToNewVersion();
    expect(app.steps).toEqual(['keep', 'reload']);
    app.later(2_000);
    await app.updates.moveToNewVersion();
    expect(app.steps).toEqual(['keep', 'reload', 'keep', 'reload']);
  });
});
