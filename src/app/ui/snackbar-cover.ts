import type { ReadonlySignal } from '@preact/signals';
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * While a snackbar shows, scrolls `scroller` just enough that `target` (a form's send button) sits
 * above it; the scroller must keep `cover` (the snackbar's height) pixels of room under its content
 * for that.
 */
export function useKeptAboveSnackbar(
  cover: ReadonlySignal<number>,
  scroller: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
): void {
  const covered = cover.value;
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
