import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppUpdateHooks } from '../platform/app-update';
import { settleHistory, startTestNavigator, stopTestNavigator } from '../test/test-navigator';
import { ShellResume } from './modules/base/shell-start';
import { UpdateBanner } from './update-banner';
import { AppUpdate } from './update-offer';

let hooks: AppUpdateHooks;
let shell: ShellResume;
let updates: AppUpdate;
/**
 * The body has no `await`, so `hooks` is already set when `updates.watch(register)` returns; a
 * test has to call `watch` before it uses `hooks`.
 */
const register = async (given: AppUpdateHooks) => {
  hooks = given;
};

beforeEach(() => {
  shell = new ShellResume();
  updates = new AppUpdate(shell);
});

afterEach(() => {
  cleanup();
  stopTestNavigator();
  sessionStorage.clear();
});

describe('UpdateBanner', () => {
  test('waits while a report is being filled in, and comes back once the form is left', async () => {
    const { navigator } = startTestNavigator();
    updates.watch(register);
    hooks.onUpdateReady(async () => {});
    render(<UpdateBanner navigator={navigator} updates={updates} />);
    expect(await screen.findByText('Une nouvelle version de Quorbel est disponible.')).toBeTruthy();

    void navigator.push('/report');
    await settleHistory();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // No second `onUpdateReady` is sent: the offer stayed in its signal while `/report` hid it, so
    // leaving the route is enough to show it again.
    navigator.back();
    await settleHistory();
    expect(await screen.findByText('Une nouvelle version de Quorbel est disponible.')).toBeTruthy();
  });

  test('"Recharger" keeps the shell\'s tab and search for the reload, then switches to the new version', async () => {
    const { navigator } = startTestNavigator();
    shell.provideState(() => ({ tab: 1, text: 'lait', cityId: 2 }));
    const applied: string[] = [];
    updates.watch(register);
    hooks.onUpdateReady(async () => {
      // Storage is read at the moment the new version is applied, so the assertion fails with
      // 'nothing kept' if the shell's state were written any later.
      applied.push(sessionStorage.getItem('quorbel.resume') ?? 'nothing kept');
    });
    render(<UpdateBanner navigator={navigator} updates={updates} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Recharger' }));
    await settleHistory();
    expect(applied).toEqual(['{"tab":1,"text":"lait","cityId":2}']);
  });

  test('another window took the new version: this one reloads only when its user says so', async () => {
    const { navigator } = startTestNavigator();
    updates.watch(register);
    let reloads = 0;
    hooks.onReloadNeeded(() => reloads++);
    render(<UpdateBanner navigator={navigator} updates={updates} />);
    expect(await screen.findByText('Quorbel a été mis à jour dans une autre fenêtre.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Plus tard' })).toBeNull();
    expect(reloads).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(reloads).toBe(1);
  });
});
