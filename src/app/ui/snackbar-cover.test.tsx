import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Snackbar } from './overlay-state';
import { useKeptAboveSnackbar } from './snackbar-cover';

let snackbar: Snackbar;

beforeEach(() => {
  snackbar = new Snackbar();
});

afterEach(() => {
  cleanup();
});

/** A scroll area 800 px tall and its send button at `top`, 52 px tall, as the layout would place them. */
function Form({ top, scrolls }: { top: number; scrolls: number[] }) {
  const area = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useKeptAboveSnackbar(snackbar.cover, area, button);
  /** A ref that also gives its element the box the layout would have given it. */
  const placed =
    <E extends HTMLElement>(ref: { current: E | null }, from: number, height: number) =>
    (element: E | null) => {
      ref.current = element;
      if (!element) return;
      element.getBoundingClientRect = () => ({ top: from, bottom: from + height }) as DOMRect;
      element.scrollBy = ((options: ScrollToOptions) =>
        scrolls.push(options.top ?? 0)) as typeof element.scrollBy;
    };
  return (
    <div ref={placed(area, 0, 800)}>
      <button type="button" ref={placed(button, top, 52)}>
        Envoyer
      </button>
    </div>
  );
}

describe('useKeptAboveSnackbar', () => {
  test.each([
    ['under the snackbar', 700, [700 + 52 - (800 - 100 - 8)]],
    ['above it', 400, []],
    ['below the view, out of sight', 900, []],
  ])('a send button %s: scrolled by %j', async (_, top, expected) => {
    const scrolls: number[] = [];
    render(<Form top={top} scrolls={scrolls} />);
    await act(() => snackbar.setCover(100));
    expect(scrolls).toEqual(expected);
  });
});
