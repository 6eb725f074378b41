/*
 * Renders the picture component and looks at which addresses become an img element, with what
 * attributes, and what stands in for the others. No test relies on a real download: load and error
 * events are fired by hand. The first group renders the component alone, where an accepted address
 * is asked for at once; the second puts it under a PictureTurns, where it waits. Addresses that
 * have loaded are remembered by the component's module for the rest of the run, so a list test
 * that expects waiting needs addresses no earlier test has loaded.
 */
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { NetworkImage } from './network-image';
import { PictureTurns, PictureTurnsContext } from './picture-turns';

afterEach(cleanup);

describe('NetworkImage', () => {
  const refused: Array<[string, string | null | undefined]> = [
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals with spaces', '  JavaScript:alert(1)'],
    ['inline data', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a blob', 'blob:http://localhost:8080/1d5c'],
    ['a file address', 'file:///etc/passwd'],
    ['another scheme', 'ftp://example.org/a.png'],
    ['an empty address', ''],
    ['blank text', '   '],
    ['no address', null],
    ['a malformed address', 'http://'],
  ];
  test.each(refused)('%s is never loaded and shows the placeholder', (_, src) => {
    const { container } = render(<NetworkImage src={src} alt="Riz parfumé" />);
    expect(container.querySelector('img')).toBeNull();
    // Found by role only because the alt is not empty; with an empty one the placeholder is
    // aria-hidden and has no role.
    const placeholder = container.querySelector('[role="img"]');
    expect(placeholder?.getAttribute('aria-label')).toBe('Riz parfumé');
  });

  const accepted: Array<[string, string, string | undefined, string]> = [
    [
      'an https address',
      'https://images.example.org/riz.jpg',
      undefined,
      'https://images.example.org/riz.jpg',
    ],
    ['an http address', 'http://10.0.2.2:8080/riz.jpg', undefined, 'http://10.0.2.2:8080/riz.jpg'],
    [
      'a path, against the base',
      '/images/riz.jpg',
      'https://prix.example.ci',
      'https://prix.example.ci/images/riz.jpg',
    ],
    [
      'a relative name, against the base',
      'riz.jpg',
      'https://prix.example.ci/images/',
      'https://prix.example.ci/images/riz.jpg',
    ],
  ];
  test.each(accepted)('%s is loaded lazily, decoded off the main path', (_, src, base, expected) => {
    const { container } = render(<NetworkImage src={src} base={base} alt="" />);
    const img = container.querySelector('img')!;
    // The attribute is read rather than the src property, which the DOM would make absolute by
    // itself.
    expect(img.getAttribute('src')).toBe(expected);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('alt')).toBe('');
  });

  // With no base given, '/images/riz.jpg' resolves to the page's own origin, so crossOrigin stays
  // undefined and the attribute is absent, which getAttribute reports as null.
  test.each([
    ["a picture of the page's own origin is asked plainly", '/images/riz.jpg', null],
    ['a picture from another origin is asked with CORS', 'https://images.example.org/riz.jpg', 'anonymous'],
  ])('%s', (_, src, crossOrigin) => {
    const { container } = render(<NetworkImage src={src} alt="" />);
    expect(container.querySelector('img')!.getAttribute('crossorigin')).toBe(crossOrigin);
  });

  test('a failed load shows the neutral placeholder instead of the image; a new address tries again', () => {
    const { container, rerender } = render(<NetworkImage src="https://x.example/a.jpg" alt="" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    const placeholder = container.querySelector('.network-image--failed')!;
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(placeholder.querySelector('svg')).not.toBeNull();

    // Rerendering keeps the same component and its state, which still says 'failed' for a.jpg. As
    // that state names another address than b.jpg, it no longer counts.
    rerender(<NetworkImage src="https://x.example/b.jpg" alt="" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.example/b.jpg');
  });

  test('the picture stays invisible until it has loaded', () => {
    const { container } = render(<NetworkImage src="https://x.example/a.jpg" alt="Sucre" />);
    expect(container.querySelector('.network-image--loading')).not.toBeNull();
    fireEvent.load(container.querySelector('img')!);
    expect(container.querySelector('.network-image--loaded img')?.getAttribute('alt')).toBe('Sucre');
  });
});

describe('NetworkImage in a list', () => {
  // Nothing is held back here and each picture is at distance 0, so only the number of turns given
  // at a time limits the list. A waiting picture is a span without img, hence missing from
  // asked().
  function inList(addresses: string[], alt = '') {
    const turns = new PictureTurns(signal(false), () => 0);
    const result = render(
      <PictureTurnsContext.Provider value={turns}>
        {addresses.map((address) => (
          <NetworkImage key={address} src={address} alt={alt} />
        ))}
      </PictureTurnsContext.Provider>,
    );
    const asked = () => [...result.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    return { ...result, asked };
  }
  // A zero timeout runs after the microtasks already queued, which leaves room for the turns and
  // the redraw they cause.
  const turnsGiven = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  test('pictures wait for their turn, and a picture in lets the next one be asked for', async () => {
    const addresses = ['a', 'b', 'c'].map((name) => `https://x.example/turn-${name}.jpg`);
    const { asked, container } = inList(addresses);
    // Empty although places are free: turns are given a little later, not during the render.
    expect(asked()).toEqual([]);
    await turnsGiven();
    expect(asked()).toEqual(addresses.slice(0, 2));
    // The load event ends the first picture's turn, and the freed place goes to the third.
    fireEvent.load(container.querySelector('img')!);
    await turnsGiven();
    expect(asked()).toEqual(addresses);
  });

  test('a picture waiting keeps its name; one shown before on the page shows at once', async () => {
    const seen = 'https://x.example/seen.jpg';
    const first = inList([seen], 'Huile');
    await turnsGiven();
    fireEvent.load(first.container.querySelector('img')!);
    first.unmount();

    const { asked, container } = inList(['https://x.example/new.jpg', seen], 'Huile');
    // Checked without waiting for turns: the address seen before skips the queue, and unmounting
    // the first list did not forget it.
    expect(asked()).toEqual([seen]);
    expect(container.querySelector('.network-image--loading[role="img"]')?.getAttribute('aria-label')).toBe(
      'Huile',
    );
  });
});
