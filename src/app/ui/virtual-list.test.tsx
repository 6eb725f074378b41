/*
 * Checks how many rows VirtualList builds, where it puts them after a scroll or a refresh, and
 * when the pictures in them are asked for. Layout sizes come from getters put on the HTMLElement
 * prototype, so the expected row counts and offsets follow from VIEW and ROW. Most tests mount
 * through renderList, wait with settle, then read the rows back from the document.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { NetworkImage } from './network-image';
import { REST_MS } from './picture-turns';
import { VirtualList } from './virtual-list';

// happy-dom lays nothing out: give the list a 600 px view and every row 50 px.
const VIEW = 600;
const ROW = 50;
const originals = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  // Configurable, or afterAll could not define the property again: redefining a fixed one throws.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('virtual-list') ? VIEW : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('virtual-list__row') ? ROW : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(originals)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
afterEach(cleanup);

interface Product {
  uuid: string;
  name: string;
}
const products: Product[] = Array.from({ length: 30_000 }, (_, i) => ({
  uuid: `p-${i}`,
  name: `Produit ${i}`,
}));

function renderList(items: readonly Product[] = products) {
  const result = render(
    <div style={{ height: `${VIEW}px` }}>
      <VirtualList
        items={items}
        estimateSize={ROW}
        getKey={(product) => product.uuid}
        renderRow={(product) => <button type="button">{product.name}</button>}
        divider
        overscan={5}
        label="Produits"
      />
    </div>,
  );
  const list = result.container.querySelector('.virtual-list') as HTMLElement;
  const rows = () => screen.queryAllByRole('listitem');
  const names = () => rows().map((row) => row.textContent);
  // The offset is set before the event is fired, so that scroll handlers already read the new one.
  const scrollTo = (offset: number) => {
    list.scrollTop = offset;
    fireEvent.scroll(list);
  };
  return { ...result, list, rows, names, scrollTo };
}

/**
 * A zero timeout ends after the pending microtasks, Preact's queued renders among them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VirtualList', () => {
  test('of 30,000 products builds only those in view and a few beyond', async () => {
    const { rows, names } = renderList();
    await settle();
    const count = rows().length;
    expect(count).toBeGreaterThanOrEqual(VIEW / ROW);
    // At most 23 rows: 600 / 50 = 12 in view, 5 of overscan on either side, and one more for a row
    // cut by the edge.
    expect(count).toBeLessThanOrEqual(VIEW / ROW + 2 * 5 + 1);
    expect(names()[0]).toBe('Produit 0');
    expect(screen.getByRole('list', { name: 'Produits' }).style.height).toBe(`${30_000 * ROW}px`);
    expect(rows()[0].getAttribute('aria-setsize')).toBe('30000');
  });

  test('a new list builds the rows in view first, then those just beyond once painted', async () => {
    const { rows, names } = renderList();
    await settle();
    expect(rows().length).toBe(VIEW / ROW);
    // Overscan adds rows below only, as nothing precedes row 0: 12 + 5 = 17, the last being
    // Produit 16.
    await vi.waitFor(() => expect(rows().length).toBe(VIEW / ROW + 5), { timeout: 1000 });
    expect(names().at(-1)).toBe(`Produit ${VIEW / ROW + 4}`);
  });

  test('scrolling far down builds the rows there and drops the first ones', async () => {
    const { rows, names, scrollTo } = renderList();
    await settle();
    scrollTo(20_000 * ROW);
    await settle();
    expect(names()).toContain('Produit 20000');
    // 600 px from row 20000 hold 12 rows, so 20011 is the last one in view.
    expect(names()).toContain('Produit 20011');
    expect(names()).not.toContain('Produit 0');
    expect(rows().length).toBeLessThanOrEqual(VIEW / ROW + 2 * 5 + 1);
    const row = rows().find((candidate) => candidate.textContent === 'Produit 20000')!;
    expect(row.style.transform).toBe(`translateY(${20_000 * ROW}px)`);
    // aria-posinset counts from 1, hence one more than the index.
    expect(row.getAttribute('aria-posinset')).toBe('20001');
  });

  test('a new list with the same keys, as a refresh brings, keeps the place in the list', async () => {
    const { names, scrollTo, rerender } = renderList();
    await settle();
    scrollTo(1_000 * ROW);
    await settle();
    // Every object is a copy, so only the uuid given by getKey ties a row to its former self.
    const refreshed = products.map((product) => ({ ...product }));
    rerender(
      <div style={{ height: `${VIEW}px` }}>
        <VirtualList
          items={refreshed}
          estimateSize={ROW}
          getKey={(product) => product.uuid}
          renderRow={(product) => <button type="button">{product.name}</button>}
        />
      </div>,
    );
    await settle();
    expect(names()).toContain('Produit 1000');
    expect(names()).not.toContain('Produit 0');
  });

  test('rows flown past ask for no picture; those where the list stops do, in view first', async () => {
    // Timers and performance.now share one fake clock, so the scroll speed and the turns' time
    // limits follow the advances below. Microtasks stay real; the async advance lets them run
    // between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const { container } = render(
        <div style={{ height: `${VIEW}px` }}>
          <VirtualList
            items={products}
            estimateSize={ROW}
            getKey={(product) => product.uuid}
            renderRow={(product) => <NetworkImage src={`/images/${product.uuid}.svg`} alt="" />}
            label="Produits"
          />
        </div>,
      );
      const list = container.querySelector('.virtual-list') as HTMLElement;
      // Cuts the 8 characters of "/images/" and the 4 of ".svg": "/images/p-60.svg" gives "p-60".
      const asked = () =>
        [...container.querySelectorAll('img')].map((img) => new URL(img.src).pathname.slice(8, -4));
      // 100 ms is less than TURN_MS, so the first two turns still count and no third picture is
      // asked for.
      await vi.advanceTimersByTimeAsync(100);
      expect(asked()).toEqual(['p-0', 'p-1']);
      // A quick swipe: five lengths of the list a second.
      for (let frame = 1; frame <= 60; frame++) {
        // 50 px every 16 ms is about 3,125 px a second, or 5.2 views of 600 px: well over the
        // speed at which turns are held.
        list.scrollTop = frame * 50;
        fireEvent.scroll(list);
        await vi.advanceTimersByTimeAsync(16);
      }
      expect(asked()).toEqual([]);
      await vi.advanceTimersByTimeAsync(REST_MS);
      // The swipe ended at 60 × 50 = 3,000 px, so row 60 is at the top. The rest timer ran from
      // the last scroll event, 16 ms before this wait began, so the new turns are only some 16 ms
      // old and still limited to two.
      expect(asked()).toEqual(['p-60', 'p-61']);
    } finally {
      // Done in finally, so that a failed expectation does not leave the fake clock to the next
      // test.
      vi.useRealTimers();
    }
  });

  test('dividers go between rows, not above the first', async () => {
    const { rows } = renderList(products.slice(0, 3));
    await settle();
    expect(rows().map((row) => row.classList.contains('virtual-list__row--divided'))).toEqual([
      false,
      true,
      true,
    ]);
  });
});
