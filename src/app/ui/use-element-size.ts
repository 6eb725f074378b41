/*
 * Measures the element holding the returned ref before the first paint, then again on each
 * ResizeObserver report where that API exists.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The rendered size of an element, updated when it changes. */
export function useElementSize<E extends Element>() {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      // Handing back the old object when neither dimension differs lets the state setter skip a
      // render.
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}
