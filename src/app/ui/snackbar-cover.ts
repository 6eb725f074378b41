import { type ReadonlySignal, signal } from '@preact/signals';
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

const cover = signal(0);
/** How many pixels the shown snackbar takes at the bottom of the screen; 0 when none shows. */
export const snackbarCover: ReadonlySignal<number> = cover;

/** Set by the snackbar's host, which alone measures it. */
export function setSnackbarCover(pixels: number): void {
  cover.value = Math.max(0, Math.round(pixels));
}

/**
 * While a snackbar shows, scrolls `scroller` just enough that `target` (a form's send button) sits
 * above it; the scroller must keep `snackbarCover` pixels of room under its content for that.
 */
export function useKeptAboveSnackbar(
  scroller: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
): void {
  const covered = snackbarCover.value;
  useLayoutEffect(() => {
    const area = scroller.current;
    const element = target.current;
    if (!covered || !area || !element) return;
    const areaBottom = area.getBoundingClientRect().bottom;
    const clearLine = areaBottom - covered - 8;
    const box = element.getBoundingClientRect();
    // Only a target in view can be covered: one further down stays where the user left it.
    if (box.top < areaBottom && box.bottom > clearLine) area.scrollBy({ top: box.bottom - clearLine });
  }, [covered]);
}
