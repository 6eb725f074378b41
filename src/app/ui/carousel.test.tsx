/*
 * Checks the carousel through its rendered markup: labels, timed advance, pauses, keyboard and
 * scaling. Fake layout getters give each element a size and place, and fake timers let a test step
 * through the autoplay delay exactly. Most tests then read the slide marked `data-selected` to see
 * where the carousel stands.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Carousel } from './carousel';

// happy-dom lays nothing out: a 360 px carousel whose slides are laid side by side at their fraction,
// with the margins a browser computes (happy-dom leaves them blank) and a parent for offsets.
const WIDTH = 360;
const names = ['offsetWidth', 'offsetHeight', 'offsetLeft', 'offsetTop', 'offsetParent'] as const;
/**
 * Taken before `beforeAll` replaces the getters, so `afterAll` can put them back.
 */
const originals = names.map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
function layout(element: HTMLElement): { width: number; left: number } {
  if (element.classList.contains('carousel__slide')) {
    // The slide's width is read from its inline style: "0 0 80%" gives 80, hence 288 px of 360.
    // The slides then start at 0, 288 and 576.
    const width = (Number.parseFloat(element.style.flex.split(' ')[2]) / 100) * WIDTH;
    return { width, left: Array.from(element.parentElement!.children).indexOf(element) * width };
  }
  if (element.classList.contains('carousel__viewport') || element.classList.contains('carousel__container')) {
    return { width: WIDTH, left: 0 };
  }
  return { width: 0, left: 0 };
}
beforeAll(() => {
  const value = {
    offsetWidth: (element: HTMLElement) => layout(element).width,
    offsetLeft: (element: HTMLElement) => layout(element).left,
    offsetHeight: () => 200,
    offsetTop: () => 0,
    offsetParent: (element: HTMLElement) => element.parentElement,
  };
  const style = document.createElement('style');
  style.textContent = '.carousel__slide { margin: 0; }';
  document.head.append(style);
  for (const name of names) {
    // `configurable` is what allows the property to be defined again afterwards.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // `this` is the element being measured, so one getter on the prototype can answer
        // differently for slide and viewport.
        return value[name](this);
      },
    });
  }
});
afterAll(() => {
  for (const [name, descriptor] of originals) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
beforeEach(() => {
  // Set before each render, so the autoplay timer is created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers are cleared on the clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

const pictures = ['Étal du marché', 'Famille au marché', 'Prix affichés'];
/**
 * Wrapped in `act` so the redraw caused by a timer is done before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The label of the selected slide, such as "2 sur 3", or `undefined` when none is marked.
 */
const centred = () => document.querySelector('[data-selected="true"]')?.getAttribute('aria-label');

function PictureCarousel({ paused = false }: { paused?: boolean }) {
  return (
    <Carousel
      label="Illustrations"
      items={pictures}
      renderSlide={(alt) => <img src={`https://x.example/${alt}.png`} alt={alt} />}
      slideSize={0.8}
      loop
      autoplay={{ delay: 4000 }}
      paused={paused}
    />
  );
}

describe('Carousel', () => {
  test('is a named carousel region of labelled slides', () => {
    render(<PictureCarousel />);
    const region = screen.getByRole('region', { name: 'Illustrations' });
    expect(region.getAttribute('aria-roledescription')).toBe('carrousel');
    expect(screen.getAllByRole('group').map((slide) => slide.getAttribute('aria-label'))).toEqual([
      '1 sur 3',
      '2 sur 3',
      '3 sur 3',
    ]);
  });

  test('advances every 4 seconds and wraps from the last slide to the first', () => {
    render(<PictureCarousel />);
    expect(centred()).toBe('1 sur 3');
    // One millisecond short of the delay nothing may move; the next one completes the 4000.
    advance(3999);
    expect(centred()).toBe('1 sur 3');
    advance(1);
    expect(centred()).toBe('2 sur 3');
    advance(4000);
    expect(centred()).toBe('3 sur 3');
    advance(4000);
    expect(centred()).toBe('1 sur 3');
  });

  test('does not advance while paused, and starts a full delay again when let go', () => {
    const { rerender } = render(<PictureCarousel />);
    // Three quarters of the delay pass before the pause. If that time were counted after it, the
    // slide would move 1000 ms after release, and the check at 3999 would fail.
    advance(3000);
    rerender(<PictureCarousel paused />);
    // Long enough for five advances if the pause were not kept.
    advance(20_000);
    expect(centred()).toBe('1 sur 3');
    rerender(<PictureCarousel paused={false} />);
    advance(3999);
    expect(centred()).toBe('1 sur 3');
    advance(1);
    expect(centred()).toBe('2 sur 3');
  });

  test('a finger on it holds the advance until lifted, even when the screen stops pausing meanwhile', () => {
    const { rerender } = render(<PictureCarousel paused />);
    const slide = screen.getAllByRole('group')[0];
    fireEvent.touchStart(slide, { touches: [{ clientX: 100, clientY: 50 }] });
    // The screen's pause ends while the finger is still down, so from here the touch alone holds
    // the carousel.
    rerender(<PictureCarousel paused={false} />);
    advance(10_000);
    expect(centred()).toBe('1 sur 3');
    // An empty `touches` list means no finger is left on the screen.
    fireEvent.touchEnd(slide, { touches: [] });
    advance(4000);
    expect(centred()).toBe('2 sur 3');
  });

  test('with reduced motion asked for, it does not advance by itself', () => {
    // Answers yes to the reduced-motion query only, and is in place before the render so that the
    // carousel sees it from the start.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: query === '(prefers-reduced-motion: reduce)',
          media: query,
          // Empty listeners, so code that subscribes to the query does not fail.
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    render(<PictureCarousel />);
    advance(20_000);
    expect(centred()).toBe('1 sur 3');
    matchMedia.mockRestore();
  });

  test('a lifted finger does not restart it while the screen pauses it', () => {
    render(<PictureCarousel paused />);
    const slide = screen.getAllByRole('group')[0];
    fireEvent.touchStart(slide, { touches: [{ clientX: 100, clientY: 50 }] });
    // The touch is over but `paused` still holds: each reason to stop counts by itself.
    fireEvent.touchEnd(slide, { touches: [] });
    advance(10_000);
    expect(centred()).toBe('1 sur 3');
  });

  test('the arrow keys move to the next and previous slide, taking the focus along', () => {
    const categories = ['Riz', 'Huile', 'Sucre', 'Lait', 'Farine', 'Savon', 'Gaz', 'Viande'];
    render(
      <Carousel
        label="Catégories"
        items={categories}
        renderSlide={(name) => <button type="button">{name}</button>}
        slideSize={0.3}
        loop
      />,
    );
    const viewport = document.querySelector('.carousel__viewport')!;
    fireEvent.keyDown(viewport, { key: 'ArrowRight' });
    expect(centred()).toBe('2 sur 8');
    expect(document.activeElement?.textContent).toBe('Huile');
    fireEvent.keyDown(viewport, { key: 'ArrowLeft' });
    // The first press goes from slide 2 back to 1, the second wraps round to 8.
    fireEvent.keyDown(viewport, { key: 'ArrowLeft' });
    expect(centred()).toBe('8 sur 8');
    // The focus follows across the wrap as well, to the last slide's button.
    expect(document.activeElement?.textContent).toBe('Viande');
  });

  test('a keyboard focus inside holds the advance until it leaves', () => {
    render(
      <Carousel
        label="Illustrations"
        items={pictures}
        renderSlide={(name) => <button type="button">{name}</button>}
        slideSize={0.8}
        loop
        autoplay={{ delay: 4000 }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Étal du marché' });
    // Focused inside `act` so the hold has taken effect before time moves on.
    act(() => button.focus());
    advance(10_000);
    expect(centred()).toBe('1 sur 3');
    act(() => button.blur());
    advance(4000);
    expect(centred()).toBe('2 sur 3');
  });

  test('with scaleByDistance the centre slide is drawn at full size and the others smaller with distance', () => {
    const categories = ['Riz', 'Huile', 'Sucre', 'Lait', 'Farine', 'Savon', 'Gaz', 'Viande'];
    render(
      <Carousel
        label="Catégories"
        items={categories}
        renderSlide={(name) => <button type="button">{name}</button>}
        slideSize={0.3}
        loop
        scaleByDistance
      />,
    );
    // Reads the factor out of each inline transform. A slide without one gives `NaN`, which fails
    // the comparisons instead of passing unseen.
    const scales = Array.from(document.querySelectorAll<HTMLElement>('.carousel__slide-inner')).map((inner) =>
      Number(/scale\(([\d.]+)\)/.exec(inner.style.transform)?.[1]),
    );
    // Slide 1 is centred; slides 2 and 8 are its neighbours on either side of the loop.
    expect(scales[0]).toBe(1);
    // Compared loosely, as the two distances are computed on opposite sides and may differ by
    // rounding.
    expect(scales[1]).toBeCloseTo(scales[7]);
    expect(scales[1]).toBeLessThan(1);
    // Two steps from the centre must be smaller than one, so the scale falls with distance and not
    // merely for slides off centre.
    expect(scales[2]).toBeLessThan(scales[1]);
  });
});
