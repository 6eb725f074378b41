import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { LazyOverlayHost, OverlayHostLoader } from './overlay-host-loader';
import { Overlay, Snackbar } from './overlay-state';

afterEach(() => {
  cleanup();
});

// The budget holds the wait for the layer below: the default one would cut it short at 5 s.
test('a notice shown before the overlay layer is there brings it, and shows', async () => {
  const overlay = new Overlay();
  const { container } = render(
    <LazyOverlayHost loader={new OverlayHostLoader()} overlay={overlay} snackbar={new Snackbar()} />,
  );
  expect(container.innerHTML).toBe('');
  act(() => overlay.showLoading('Envoi en cours…'));
  // The layer's module is fetched (here: transformed) on demand, which may take a moment.
  expect(await screen.findByText('Envoi en cours…', {}, { timeout: 10_000 })).toBeTruthy();
  overlay.dismiss();
}, 15_000);
