/*
 * Runs the decoding worker's serving code inside the test, with a plain object in place of the
 * worker's scope. A lazy generator hands out samples and counts them, a preparer records the name
 * of the tree it finishes, and the object collects what is posted to the page. Samples must be
 * prepared without a message until a body is handed to `onmessage`, and the rest of them must then
 * be dropped.
 */
import { describe, expect, test } from 'vitest';
import { type Sample, serveDecoding } from './decode-service';
import type { Preparer } from './json-pieces';

const utf8 = new TextEncoder();
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the decoding worker warming up', () => {
  test('prepares the samples until the first body comes, and tells the page nothing of them', async () => {
    const prepared: string[] = [];
    const mark: Preparer = (value) => ({
      finish() {
        prepared.push(String((value as { name: string }).name));
        return { output: 'done', transfer: [] };
      },
    });
    let made = 0;
    function* samples(): Generator<Sample> {
      for (let i = 0; i < 100; i++) {
        made++;
        yield { bytes: utf8.encode(`{"name":"sample ${i}"}`), preparation: { name: 'mark' } };
      }
    }
    const posted: unknown[] = [];
    const scope = {
      postMessage: (message: unknown) => posted.push(message),
      onmessage: null as ((event: MessageEvent) => void) | null,
    };
    serveDecoding({ mark }, samples(), scope as never);
    for (let i = 0; i < 20 && prepared.length < 3; i++) await tick();
    expect(prepared.length).toBeGreaterThanOrEqual(3);
    expect(posted).toEqual([]);

    const bytes = utf8.encode('{"name":"page"}');
    scope.onmessage?.(
      new MessageEvent('message', { data: { type: 'decode', id: 7, bytes, preparation: { name: 'mark' } } }),
    );
    // The handler counts the body synchronously, so from here the warm-up may still take one
    // sample but no longer decodes it.
    const before = made;
    for (let i = 0; i < 10; i++) await tick();
    // The sample taken when the body came is the last one.
    expect(made).toBeLessThanOrEqual(before + 1);
    expect(made).toBeLessThan(100);
    expect(prepared.filter((name) => name === 'page')).toHaveLength(1);
    expect(posted.map((message) => (message as { id: number }).id)).toEqual([7, 7]);
  });
});
