import { effect, type ReadonlySignal, signal } from '@preact/signals';
import { createContext } from 'preact';

/**
 * The turns of a list's pictures. A slow phone pays for every picture it asks for (a request, the
 * service worker's turn, a decode) in dropped frames, and a list that asked for one per row as the
 * rows come asks for dozens a second. So a list lets a few pictures be asked for at a time, those in
 * view first, and none while it flies past faster than anyone looks at its rows: they are asked for
 * as it slows or stops, and those of rows gone by meanwhile never are. No list around: no turns.
 */
export const PictureTurnsContext = createContext<PictureTurns | null>(null);

/** Pictures asked for at once: as many as a slow phone decodes in step with its frames. */
const AT_ONCE = 2;
/**
 * A picture not in after this long (ms) waits on the line, not on the phone: it no longer counts
 * among those asked for at once, so that a slow line still has several on the way.
 */
export const TURN_MS = 150;

interface Waiter {
  element: Element;
  go: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

export class PictureTurns {
  private readonly waiting = new Set<Waiter>();
  private readonly asked = new Set<Waiter>();
  private queued = false;
  private readonly stop: () => void;

  /**
   * `held`: no turn is given while it is on. `distance`: how many rows from the view a picture's
   * element is (0 in view); the nearest go first.
   */
  constructor(
    private readonly held: ReadonlySignal<boolean>,
    private readonly distance: (element: Element) => number,
  ) {
    this.stop = effect(() => {
      if (!held.value) this.later();
    });
  }

  /**
   * Waits for a turn to ask for the picture of `element`; `go` is called when it comes. The returned
   * function ends the wait or the turn: once the picture is in, has failed, or is no longer shown.
   */
  wait(element: Element, go: () => void): () => void {
    const waiter = { element, go };
    this.waiting.add(waiter);
    this.later();
    return () => {
      this.waiting.delete(waiter);
      this.endTurn(waiter);
    };
  }

  close(): void {
    this.stop();
    this.waiting.clear();
    for (const waiter of this.asked) clearTimeout(waiter.timer);
    this.asked.clear();
  }

  private endTurn(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    if (this.asked.delete(waiter)) this.later();
  }

  /** Turns are given after the pictures of one render have all come to wait, nearest first. */
  private later(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.next();
    });
  }

  private next(): void {
    while (!this.held.peek() && this.asked.size < AT_ONCE && this.waiting.size > 0) {
      let nearest: Waiter | undefined;
      let nearestDistance = Number.POSITIVE_INFINITY;
      for (const waiter of this.waiting) {
        const distance = this.distance(waiter.element);
        if (distance < nearestDistance) {
          nearest = waiter;
          nearestDistance = distance;
        }
      }
      if (!nearest) return;
      this.waiting.delete(nearest);
      this.asked.add(nearest);
      const asked = nearest;
      asked.timer = setTimeout(() => this.endTurn(asked), TURN_MS);
      asked.go();
    }
  }
}

/** Faster than this, in the list's own lengths per second, a row is gone before anyone looks at it. */
const FAST = 1;
/** Slower than this, the pictures load again; between the two, the hold stays as it was. */
const SLOW = 0.5;
/** The speed is taken over at least this long, once the gesture has lasted so long (ms). */
const WINDOW_MS = 100;
/** Two scroll events closer than this (ms) tell no speed. */
const MIN_SPAN_MS = 8;
/** No scroll event for this long (ms): the list is at rest. */
export const REST_MS = 150;

interface Sample {
  offset: number;
  time: number;
}

/** A list's scroll speed, from its scroll events: `fast` holds its pictures' turns. */
export class ScrollSpeed {
  private readonly on = signal(false);
  readonly fast: ReadonlySignal<boolean> = this.on;
  private samples: Sample[] = [];

  /** A scroll event: the list's offset and its own length (px), at `time` (ms). */
  moved(offset: number, length: number, time: number): void {
    const samples = this.samples;
    samples.push({ offset, time });
    while (samples.length > 2 && time - samples[1].time >= WINDOW_MS) samples.shift();
    const first = samples[0];
    const span = time - first.time;
    if (span < MIN_SPAN_MS || length <= 0) return;
    const lengthsPerSecond = (Math.abs(offset - first.offset) / length) * (1000 / span);
    if (lengthsPerSecond > FAST) this.on.value = true;
    else if (lengthsPerSecond < SLOW) this.on.value = false;
  }

  /** The list stopped. */
  rested(): void {
    this.samples = [];
    this.on.value = false;
  }
}

/**
 * Feeds `speed` with the scroll events of `element`. `view` tells the list's offset and length from
 * what its virtualiser already read: read from the element here, after the rows of the new offset
 * went in, they would lay the page out mid-scroll.
 */
export function followScrollSpeed(
  element: HTMLElement,
  speed: ScrollSpeed,
  view: () => { offset: number; length: number },
  now: () => number = () => performance.now(),
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    const { offset, length } = view();
    speed.moved(offset, length, now());
    clearTimeout(timer);
    timer = setTimeout(() => speed.rested(), REST_MS);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    clearTimeout(timer);
    speed.rested();
  };
}
