/*
 * Renders the overlay layer over a fresh Overlay and Snackbar, calls these as a controller would,
 * and reads the result from the document. Fake timers drive the display times, so a notice's last
 * millisecond can be checked exactly. The snackbar tests also start a test navigator before the
 * first show, because showing looks up the Navigator and adds a history step to its current route.
 * They then follow history.index to see that this step is taken once and given back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settleHistory, startTestNavigator, stopTestNavigator } from '../../test/test-navigator';
import { OverlayHost } from './overlay';
import { Overlay, Snackbar } from './overlay-state';

let overlay: Overlay;
let snackbar: Snackbar;

// The fake clock must be in place before anything is shown, or a notice's timeout would run on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  overlay = new Overlay();
  snackbar = new Snackbar();
});

// The order matters: dismissing clears pending timeouts and gives back a snackbar's history step,
// so it comes while the fake clock and the navigator are still there.
afterEach(() => {
  overlay.dismiss();
  snackbar.dismiss();
  cleanup();
  stopTestNavigator();
  vi.useRealTimers();
});

/**
 * Runs inside act so that the redraws caused by expiring timeouts are done before the next check.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The text of the notice on screen, or null when there is none; the live regions themselves stay
 * in the page either way.
 */
const shown = () => document.querySelector('.overlay__notice')?.textContent ?? null;

describe('overlay', () => {
  test('the success notice shows its check mark for the given time, then goes', () => {
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => overlay.showSuccess('Signalement envoyé avec succès', 2000));
    expect(document.querySelector('.overlay[role="status"]')?.textContent).toBe(
      'Signalement envoyé avec succès',
    );
    expect(document.querySelector('.overlay__notice--success svg')).not.toBeNull();
    // One millisecond before the end the notice is still there; the next one brings the total to
    // 2000 and clears it.
    advance(1999);
    expect(shown()).toBe('Signalement envoyé avec succès');
    advance(1);
    expect(shown()).toBeNull();
  });

  test('the error notice takes the place of the loading overlay and is announced at once', () => {
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => overlay.showLoading('Envoi du signalement...'));
    expect(screen.getByRole('progressbar', { name: 'Envoi du signalement...' })).toBeTruthy();
    act(() => overlay.showError('Une erreur est survenue', 2000));
    // Loading and error notices live in different regions, status and alert, but share one signal,
    // so setting the error empties the other region.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Une erreur est survenue');
    advance(2000);
    expect(shown()).toBeNull();
  });

  // Each row holds a name, the steps to run and the text left on screen afterwards, null for none.
  const sequences: Array<[string, () => void, string | null]> = [
    [
      'a loading overlay shown while a notice counts down is not cut short by it',
      () => {
        // The error would end at 2000 ms. Loading replaces it at 1000 and the check falls at 2500,
        // so a timeout left running would have cleared the loading overlay.
        act(() => overlay.showError('Une erreur est survenue', 2000));
        advance(1000);
        act(() => overlay.showLoading('Envoi du signalement...'));
        advance(1500);
      },
      'Envoi du signalement...',
    ],
    [
      'a second notice gets its full time',
      () => {
        // The success notice starts at 1500 ms and is due to last until 3500. The check at 2500
        // lies past the 2000 at which the error would have ended.
        act(() => overlay.showError('Une erreur est survenue', 2000));
        advance(1500);
        act(() => overlay.showSuccess('Signalement envoyé avec succès', 2000));
        advance(1000);
      },
      'Signalement envoyé avec succès',
    ],
    [
      'the loading overlay stays until dismissed',
      () => {
        // Loading is shown without a duration, so no timeout is set at all.
        act(() => overlay.showLoading('Envoi du signalement...'));
        advance(60_000);
      },
      'Envoi du signalement...',
    ],
    [
      'dismiss ends the loading overlay',
      () => {
        act(() => overlay.showLoading('Envoi du signalement...'));
        act(() => overlay.dismiss());
      },
      null,
    ],
  ];
  test.each(sequences)('%s', (_, run, expected) => {
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    run();
    expect(shown()).toBe(expected);
  });

  test('a tap does not dismiss the loading overlay', () => {
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => overlay.showLoading('Envoi du signalement...'));
    fireEvent.click(document.querySelector('.overlay__notice')!);
    fireEvent.pointerDown(document.querySelector('.overlay__notice')!);
    expect(shown()).toBe('Envoi du signalement...');
  });
});

describe('snackbar', () => {
  const position = {
    title: 'Position introuvable',
    message: "Nous ne pouvons pas accéder a votre position GPS. Veuillez verifier qu'elle est bien activée",
  };
  // Looked up afresh at each call, since the element comes and goes.
  const visible = () => document.querySelector('.snackbar');

  test('the back button closes the snackbar only; the next one goes back as usual', async () => {
    const { history, navigator } = startTestNavigator();
    void navigator.push('/report');
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => snackbar.show(position));
    expect(visible()?.textContent).toContain('Position introuvable');
    // The overlay's own empty region has the status role too, so the message is searched for among
    // all of them.
    expect(
      screen.getAllByRole('status').some((region) => region.textContent?.includes(position.message)),
    ).toBe(true);

    // Going back removes the snackbar's own step, whose callback hides the message; the route
    // stack stays as it was.
    history.back();
    await settleHistory();
    expect(visible()).toBeNull();
    expect(navigator.stack.value.map((route) => route.name)).toEqual(['/base', '/report']);

    history.back();
    await settleHistory();
    expect(navigator.stack.value.map((route) => route.name)).toEqual(['/base']);
  });

  test('showing it again while it is shown keeps one history step and restarts its time', async () => {
    const { history } = startTestNavigator();
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => snackbar.show(position));
    advance(3000);
    act(() => snackbar.show(position));
    // The base route stands at index 1 and the snackbar's step at 2. The second show finds a step
    // already on the current route and adds no other.
    expect(history.index).toBe(2);
    // The second show, at 3000 ms, moves the end from 4000 to 7000: still visible at 6000, gone at
    // 7000.
    advance(3000);
    expect(visible()).not.toBeNull();
    advance(1000);
    expect(visible()).toBeNull();
  });

  const closings: Array<[string, () => void]> = [
    ['its time runs out', () => advance(4000)],
    [
      'it is tapped',
      () => {
        // A press that moves by only 2 px counts as a tap.
        fireEvent.pointerDown(visible()!, { pointerId: 1, clientX: 100 });
        fireEvent.pointerUp(visible()!, { pointerId: 1, clientX: 102 });
      },
    ],
    [
      'it is swiped away',
      () => {
        // Here the pointer ends 100 px from where it started; the 30 px of the last test are too
        // few for a swipe.
        fireEvent.pointerDown(visible()!, { pointerId: 1, clientX: 100 });
        fireEvent.pointerMove(visible()!, { pointerId: 1, clientX: 180 });
        fireEvent.pointerUp(visible()!, { pointerId: 1, clientX: 200 });
      },
    ],
    ['its close button is pressed', () => fireEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
  ];
  test.each(closings)('when %s it closes and gives its history step back', async (_, close) => {
    const { history } = startTestNavigator();
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => snackbar.show(position));
    expect(history.index).toBe(2);
    close();
    await settleHistory();
    expect(visible()).toBeNull();
    expect(history.index).toBe(1);
    // With the step given back, one press leaves the app from the base route. A leftover step
    // would swallow that press with nothing to see.
    history.back();
    expect(history.left).toBe(true);
  });

  test('a short drag that is not a swipe leaves it shown', () => {
    startTestNavigator();
    render(<OverlayHost overlay={overlay} snackbar={snackbar} />);
    act(() => snackbar.show(position));
    fireEvent.pointerDown(visible()!, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(visible()!, { pointerId: 1, clientX: 130 });
    fireEvent.pointerUp(visible()!, { pointerId: 1, clientX: 130 });
    expect(visible()).not.toBeNull();
  });
});
