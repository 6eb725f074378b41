/*
 * Tests the two parts that pace the loading of pictures in a list. ScrollSpeed turns offsets and
 * times into a signal telling whether the list moves too fast for pictures; the times are passed
 * in, so no clock is needed. PictureTurns lets waiting pictures go two at a time, nearest first,
 * and gives none while its held signal is true. A place is freed when a picture ends its turn or
 * has taken TURN_MS.
 */
import { signal } from '@preact/signals';
import { describe, expect, test, vi } from 'vitest';
import { PictureTurns, ScrollSpeed, TURN_MS } from './picture-turns';

/**
 * Passed with each move, so that speed can be told in list lengths: 20 px in 16 ms is 1250 px a
 * second, about two lengths, while 24 px in 160 ms is a quarter of one.
 */
const LIST = 600;

describe('ScrollSpeed', () => {
  // Offsets (px) at times (ms) of one gesture over a list 600 px long; whether pictures wait after it.
  const cases: Array<[string, Array<[number, number]>, boolean]> = [
    [
      'a reading pace, a row every half second',
      [
        [0, 0],
        [24, 160],
        [48, 320],
        [72, 480],
      ],
      false,
    ],
    [
      'two lengths a second, as a quick swipe',
      [
        [0, 0],
        [20, 16],
        [40, 33],
        [60, 50],
        [80, 66],
      ],
      true,
    ],
    [
      'a quick swipe that slows to a crawl',
      [
        [0, 0],
        [20, 16],
        [40, 33],
        [60, 50],
        [60, 200],
        [62, 320],
        [64, 440],
      ],
      false,
    ],
    [
      'a quick swipe that slows only a little',
      [
        [0, 0],
        [20, 16],
        [40, 33],
        [160, 150],
        [230, 250],
        [300, 350],
      ],
      true,
    ],
    ['a single jump', [[5000, 0]], false],
    [
      'two events at once tell nothing',
      [
        [0, 0],
        [400, 2],
      ],
      false,
    ],
    [
      'upwards as downwards',
      [
        [9000, 0],
        [8980, 16],
        [8960, 33],
        [8940, 50],
      ],
      true,
    ],
  ];
  // Only the state after the last move is checked. The swipe that slows a little ends at 70 px in
  // 100 ms, over one length a second, and still counts as fast.
  test.each(cases)('%s', (_, moves, fast) => {
    const speed = new ScrollSpeed();
    for (const [offset, time] of moves) speed.moved(offset, LIST, time);
    expect(speed.fast.value).toBe(fast);
  });

  test('a list that stops lets its pictures come', () => {
    const speed = new ScrollSpeed();
    for (const [offset, time] of [
      [0, 0],
      [20, 16],
      [40, 33],
    ])
      speed.moved(offset, LIST, time);
    expect(speed.fast.value).toBe(true);
    speed.rested();
    expect(speed.fast.value).toBe(false);
    // The next gesture starts afresh: the jump from the last offset before the stop is no speed.
    speed.moved(4000, LIST, 5000);
    // Measured from the old offset, this move would be 3960 px in 4967 ms, about 1.3 lengths a
    // second.
    expect(speed.fast.value).toBe(false);
  });
});

/** Turns over elements that each say how far from the view they are. */
function turnsOf(held = signal(false)) {
  const distances = new Map<Element, number>();
  const turns = new PictureTurns(held, (element) => distances.get(element) ?? 0);
  const gone: string[] = [];
  // Starts a picture waiting at the given distance and returns the function that ends its wait or
  // its turn; its name joins gone when the turn comes.
  const picture = (name: string, distance: number) => {
    const element = document.createElement('span');
    distances.set(element, distance);
    return turns.wait(element, () => gone.push(name));
  };
  return { turns, held, gone, picture };
}

/**
 * One microtask is enough for turns already due, and it needs no timer, so it also works under the
 * fake clock below.
 */
const turnsGiven = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('PictureTurns', () => {
  test('a few at a time, those in view first; each picture in lets the next go', async () => {
    const { gone, picture } = turnsOf();
    // All four wait before any turn is given, so distance decides and not the order of asking.
    const ends = [picture('above', 3), picture('in view', 0), picture('below', 1), picture('far', 6)];
    await turnsGiven();
    expect(gone).toEqual(['in view', 'below']);
    // Ending the turn of 'in view' frees one place: 'above' at 3 goes before 'far' at 6.
    ends[1]();
    await turnsGiven();
    expect(gone).toEqual(['in view', 'below', 'above']);
  });

  test('a picture slow to come, as on a slow line, lets the next one go after a while', async () => {
    // Only the timeout functions are faked; turnsGiven needs the real queueMicrotask.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { gone, picture } = turnsOf();
      for (const name of ['a', 'b', 'c', 'd', 'e']) picture(name, 0);
      await turnsGiven();
      expect(gone).toEqual(['a', 'b']);
      await vi.advanceTimersByTimeAsync(TURN_MS - 1);
      expect(gone).toEqual(['a', 'b']);
      // Both first turns run out together, so two more pictures go, while 'e' still waits.
      await vi.advanceTimersByTimeAsync(1);
      expect(gone).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('none while the list flies past; a row gone by meanwhile never asks', async () => {
    const { gone, picture, held } = turnsOf(signal(true));
    const passed = picture('passed', 0);
    picture('landed', 0);
    await turnsGiven();
    expect(gone).toEqual([]);
    // Ended before its turn came, this picture leaves the queue. Otherwise it would go along with
    // 'landed', as two places are free.
    passed();
    // Releasing the signal is enough to start the turns; nothing else is called.
    held.value = false;
    await turnsGiven();
    expect(gone).toEqual(['landed']);
  });

  test('a closed list gives no more turns', async () => {
    const { turns, gone, picture, held } = turnsOf(signal(true));
    picture('a', 0);
    turns.close();
    // In the test before, this release let the waiting picture go; after close it has no effect.
    held.value = false;
    await turnsGiven();
    expect(gone).toEqual([]);
  });
});
