/*
 * Mounts a probe inside the context of the navigator's current route, then pushes and pops another
 * route over it, reading from the probe's text whether the hook finds its own route on top.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { settleHistory, startTestNavigator, stopTestNavigator } from '../../test/test-navigator';
import { RouteContext } from '../core/route-context';
import { useRouteCovered } from './use-route-covered';

afterEach(() => {
  cleanup();
  stopTestNavigator();
});

function Probe() {
  return <p>{useRouteCovered() ? 'couverte' : 'visible'}</p>;
}

test('follows the routes pushed over the component’s route and popped again', async () => {
  const { navigator } = startTestNavigator();
  const base = navigator.current!;
  render(
    <RouteContext.Provider value={base}>
      <Probe />
    </RouteContext.Provider>,
  );
  expect(screen.getByText('visible')).toBeTruthy();
  act(() => {
    void navigator.push('/report');
  });
  expect(screen.getByText('couverte')).toBeTruthy();
  // The pop is awaited inside act, so that its render is done before the text is read.
  await act(async () => {
    navigator.back();
    await settleHistory();
  });
  expect(screen.getByText('visible')).toBeTruthy();
});
