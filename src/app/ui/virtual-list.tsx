import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useVirtualizer } from '../../ui/use-virtualizer';
import { followScrollSpeed, PictureTurns, PictureTurnsContext, ScrollSpeed } from './picture-turns';
import './virtual-list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's expected height in pixels; rows are measured once drawn, so a good guess is enough. */
  estimateSize: number | ((index: number) => number);
  renderRow: (item: T, index: number) => ComponentChildren;
  getKey: (item: T, index: number) => string | number;
  /** A line between rows. */
  divider?: boolean;
  /** Rows built beyond each edge of the view, so that a fling shows no gap. */
  overscan?: number;
  /** The list's French accessible name. */
  label?: string;
  class?: string;
}

/** Rows kept built per list; a long fling through a large list starts afresh past this. */
const MAX_BUILT_ROWS = 300;

/**
 * The last size seen of each list, by name: a list shown again in its place (a new search) starts
 * with it, so that its first render already builds the rows in view instead of waiting for a layout.
 */
const lastSizes = new Map<string, { width: number; height: number }>();

/** How long after its first paint a new list builds the rows beyond its edges. */
const ROWS_BEYOND_AFTER_MS = 100;

function builtRow(built: Map<number, ComponentChildren>, index: number, render: () => ComponentChildren) {
  let row = built.get(index);
  if (row === undefined) {
    row = render();
    built.set(index, row);
  }
  return row;
}

/** How many rows `element`'s row is from those in view; 0 in view, or when that is not known. */
function rowsFromView(range: { startIndex: number; endIndex: number } | null, element: Element): number {
  const index = Number(element.closest('[data-index]')?.getAttribute('data-index'));
  if (!range || !Number.isFinite(index)) return 0;
  if (index < range.startIndex) return range.startIndex - index;
  return index > range.endIndex ? index - range.endIndex : 0;
}

/**
 * A vertical list that builds only the rows in view. It is its own scroll container (so that a
 * pull-to-refresh can wrap it) and must be given a height by its parent.
 */
export function VirtualList<T>({
  items,
  estimateSize,
  renderRow,
  getKey,
  divider = false,
  overscan = 6,
  label,
  class: className,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const getKeyRef = useRef(getKey);
  getKeyRef.current = getKey;
  // The virtualizer rebuilds its whole layout when these change identity: only on a new list.
  const getItemKey = useMemo(() => (index: number) => getKeyRef.current(items[index], index), [items]);
  const estimate = useMemo(
    () => (typeof estimateSize === 'number' ? () => estimateSize : estimateSize),
    [estimateSize],
  );
  const sizeKey = label ?? className ?? '';
  // A new list paints the rows in view first: on a slow phone, those beyond its edges would delay
  // the first rows by half as much again, and nobody sees them before scrolling.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPainted(true), ROWS_BEYOND_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan: painted ? overscan : 0,
    initialRect: lastSizes.get(sizeKey),
    onChange: (instance) => {
      if (instance.scrollRect) lastSizes.set(sizeKey, instance.scrollRect);
    },
  });
  // Pictures take turns: those in view first, none while the list flies past its rows.
  const speed = useMemo(() => new ScrollSpeed(), []);
  const turns = useMemo(
    () => new PictureTurns(speed.fast, (element) => rowsFromView(virtualizer.range, element)),
    [speed],
  );
  useEffect(() => {
    const element = scrollRef.current;
    const stop =
      element &&
      followScrollSpeed(element, speed, () => ({
        offset: virtualizer.scrollOffset ?? 0,
        length: virtualizer.scrollRect?.height ?? 0,
      }));
    return () => {
      stop?.();
      turns.close();
    };
  }, [speed, turns]);
  // Rows are measured once all of them are in the page: measured as each comes in, each would make
  // the browser lay the page out again before the next one.
  const arrived = useRef<(HTMLLIElement | null)[]>([]);
  const collect = useCallback((element: HTMLLIElement | null) => {
    arrived.current.push(element);
  }, []);
  useLayoutEffect(() => {
    const elements = arrived.current;
    if (elements.length === 0) return;
    arrived.current = [];
    for (const element of elements) virtualizer.measureElement(element);
  });
  const count = items.length;
  // The virtualizer renders again as it measures and scrolls: a row already built for this list is
  // handed back as the same element, which the renderer then skips instead of rebuilding.
  const built = useMemo(() => new Map<number, ComponentChildren>(), [items, renderRow]);
  if (built.size > MAX_BUILT_ROWS) built.clear();
  return (
    <div ref={scrollRef} class={className ? `virtual-list ${className}` : 'virtual-list'}>
      <ul
        class="virtual-list__space"
        aria-label={label}
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        <PictureTurnsContext.Provider value={turns}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            if (item === undefined) return null;
            return (
              <li
                key={row.key}
                ref={collect}
                data-index={row.index}
                aria-setsize={count}
                aria-posinset={row.index + 1}
                class={
                  divider && row.index > 0
                    ? 'virtual-list__row virtual-list__row--divided'
                    : 'virtual-list__row'
                }
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {builtRow(built, row.index, () => renderRow(item, row.index))}
              </li>
            );
          })}
        </PictureTurnsContext.Provider>
      </ul>
    </div>
  );
}
