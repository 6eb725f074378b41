import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { LazyOverlayHost } from './overlay-host-loader';
import { overlay } from './overlay-state';

afterEach(() => {
  overlay.dismiss();
  cleanup();
});

// The budget holds the wait for the layer below: the default one would cut it short at 5 s.
test('a notice shown before the overlay layer is there brings it, and shows', async () => {
  const { container } = render(<LazyOverlayHost />);
  expect(container.innerHTML).toBe('');
  act(() => overlay.showLoading('Envoi en cours…'));
  // The layer's module is fetched (here: transformed) on demand, which may take a moment.
  expect(await screen.findByText('Envoi en cours…', {}, { timeout: 10_000 })).toBeTruthy();
}, 15_000);
