/*
 * Checks that a failed import moves the page only when the service says its file is gone. A
 * made-up preload error and a stubbed answer replace the browser and the network.
 */
import { expect, test } from 'vitest';
import { type CodeAnswer, watchStaleCode } from './stale-code';

const MAP = 'http://127.0.0.1:4173/assets/map-screen-Ab12.js';

test.each([
  { answer: 'gone', moves: 1 },
  { answer: 'unreachable', moves: 0 },
  { answer: 'there', moves: 0 },
] as const)(
  'a failed import whose file is $answer moves the page $moves time(s)',
  async ({ answer, moves }) => {
    const asked: string[] = [];
    let moved = 0;
    watchStaleCode(
      () => moved++,
      async (url): Promise<CodeAnswer> => {
        asked.push(url);
        return answer;
      },
    );
    // The address is only inside the message text, so the watcher has to extract it before asking.
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
      payload: new TypeError(`Failed to fetch dynamically imported module: ${MAP}`),
    });
    globalThis.dispatchEvent(event);
    // The answer is handled in promise callbacks, which run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([MAP]);
    expect(moved).toBe(moves);
    // The import's own failure goes on to whoever loaded it.
    expect(event.defaultPrevented).toBe(false);
  },
);
