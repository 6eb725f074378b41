/*
 * Tests the dialog together with a test navigator, since an open dialog holds a history step as
 * well as the focus. `setUp` renders a screen that owns the `open` signal, opens the dialog from a
 * button and returns what the tests inspect. The closing cases then go through one shared set of
 * checks, and the rest cover presses that must not close it, the Tab cycle and a close decided by
 * the caller.
 */
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { settleHistory, startTestNavigator, stopTestNavigator } from '../../test/test-navigator';
import { Dialog } from './dialog';

afterEach(() => {
  cleanup();
  stopTestNavigator();
});

/**
 * The opener is focused by hand before the click because the dialog remembers the active element
 * when it opens, and a fired click event does not move the focus. `closes` gets one item per
 * request, so its length shows a doubled call.
 */
function setUp() {
  const { history, navigator } = startTestNavigator();
  const open = signal(false);
  const closes: number[] = [];
  function Screen() {
    return (
      <div>
        <button type="button" onClick={() => (open.value = true)}>
          Filtrer
        </button>
        <Dialog
          open={open.value}
          title="Filtre avancé"
          onClose={() => {
            closes.push(1);
            open.value = false;
          }}
          actions={
            <>
              <button type="button">Retour</button>
              <button type="button">Valider</button>
            </>
          }
        >
          <select aria-label="Ville">
            <option>Toutes les villes</option>
          </select>
        </Dialog>
      </div>
    );
  }
  render(<Screen />);
  const opener = screen.getByRole('button', { name: 'Filtrer' });
  opener.focus();
  fireEvent.click(opener);
  return { history, navigator, open, closes, opener };
}

describe('Dialog', () => {
  test('is a labelled modal dialog that takes the focus and one history step', () => {
    const { history } = setUp();
    const dialog = screen.getByRole('dialog', { name: 'Filtre avancé' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The route is at index 1 and the open dialog adds one step, giving 2; closing must bring it
    // back to 1.
    expect(history.index).toBe(2);
  });

  // Each way in reaches `onClose` by a different handler: the key, the press and click pair, the
  // history step, the cancel event and the native close event.
  const closings: Array<[string, (dialog: HTMLElement, history: { back(): void }) => void]> = [
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      'a tap outside',
      (dialog) => {
        // The press must come first: a click on the backdrop counts only if the pointer also went
        // down there.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the back button', (_dialog, history) => history.back()],
    ["the browser's close request", (dialog) => fireEvent(dialog, new Event('cancel', { cancelable: true }))],
    ['the browser closing it by itself', (dialog) => (dialog as HTMLDialogElement).close()],
  ];
  test.each(closings)(
    '%s closes it once, gives the focus back and leaves the route as it was',
    async (_, close) => {
      const { history, navigator, closes, opener } = setUp();
      close(screen.getByRole('dialog'), history);
      // Closing also takes the dialog's history step away, so the index is read only once the
      // history has settled.
      await settleHistory();
      expect(screen.queryByRole('dialog')).toBeNull();
      // Closing also shuts the native element, whose own close event must not ask a second time;
      // `open` is already false by then.
      expect(closes).toHaveLength(1);
      expect(document.activeElement).toBe(opener);
      expect(history.index).toBe(1);
      expect(navigator.stack.value.map((route) => route.name)).toEqual(['/base']);
      expect(history.left).toBe(false);
    },
  );

  test('a tap inside, or a press that started inside and ended on the backdrop, does not close it', () => {
    const { closes } = setUp();
    const dialog = screen.getByRole('dialog');
    // The parent of the button is the actions row, so the click's target is not the dialog element
    // itself.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }).parentElement!);
    // Pressing on the select clears the backdrop mark, so the following click is ignored although
    // its target is the dialog.
    fireEvent.pointerDown(screen.getByRole('combobox', { name: 'Ville' }));
    fireEvent.click(dialog);
    expect(closes).toHaveLength(0);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('Tab and Shift+Tab cycle inside the dialog', () => {
    setUp();
    const dialog = screen.getByRole('dialog');
    const first = screen.getByRole('combobox', { name: 'Ville' });
    const last = screen.getByRole('button', { name: 'Valider' });
    last.focus();
    // A fired key event moves no focus by itself, so the wrap from last to first comes from the
    // dialog's own handler.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  test('after a close by the caller, the back button goes back past the route, not into the dialog', async () => {
    const { history, open } = setUp();
    // The caller closes without `onClose` being asked; the step must still go, or the next back
    // would be spent on it instead of leaving the route.
    open.value = false;
    await settleHistory();
    expect(screen.queryByRole('dialog')).toBeNull();
    history.back();
    expect(history.left).toBe(true);
  });
});
