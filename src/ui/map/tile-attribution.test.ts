/*
 * Checks, with tables of addresses and expected results, how a tile address decides the credit
 * shown over the map and whether the tiles count as embedded, and how a credit becomes HTML.
 */
import { describe, expect, it } from 'vitest';
import { isEmbeddedTiles } from './embedded-tiles';
import { attributionHtml, tileAttribution } from './tile-attribution';

describe('tileAttribution', () => {
  // Only the host decides, in whatever case: 'openstreetmap' in the path of another host does not
  // count, and a relative address has no host to match.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap contributors'],
    ['https://a.tile.OpenStreetMap.fr/osmfr/{z}/{x}/{y}.png', '© OpenStreetMap contributors'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', '© Natural Earth, GeoNames'],
    ['https://tiles.example.ci/openstreetmap/{z}/{x}/{y}.png', '© Natural Earth, GeoNames'],
    ['/tiles/{z}/{x}/{y}.png', '© Natural Earth, GeoNames'],
  ])('%s is credited with %s', (url, text) => {
    expect(tileAttribution(url).text).toBe(text);
  });
});

describe('attributionHtml', () => {
  // An href that is not http or https is dropped, leaving just the escaped label without a link.
  it.each([
    [{ text: '© Natural Earth' }, '© Natural Earth'],
    [
      { text: '© OpenStreetMap contributors', href: 'https://www.openstreetmap.org/copyright' },
      '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">© OpenStreetMap contributors</a>',
    ],
    [{ text: '<b>x</b> & co', href: 'javascript:alert(1)' }, '&lt;b&gt;x&lt;/b&gt; &amp; co'],
  ])('%o becomes %s', (attribution, html) => {
    expect(attributionHtml(attribution)).toBe(html);
  });
});

describe('isEmbeddedTiles', () => {
  // The path must end in /tiles/{z}/{x}/{y}.png; a host name beginning with 'tiles' is not enough.
  it.each([
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', true],
    ['/tiles/{z}/{x}/{y}.png', true],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
    ['https://tiles.example.ci/{z}/{x}/{y}.png', false],
  ])('%s: %s', (url, embedded) => {
    expect(isEmbeddedTiles(url)).toBe(embedded);
  });
});
