import { expect, test } from 'vitest';
import { downloadText } from './download-text';

test.each([
  [{ loaded: 2_100_000, total: 6_970_000 }, 'Chargement des produits… 2,1 Mo sur 7,0 Mo'],
  [{ loaded: 2_149_999 }, 'Chargement des produits… 2,1 Mo'],
  [{ loaded: 0, total: 590_000 }, 'Chargement des produits… 0,0 Mo sur 0,6 Mo'],
  [{ loaded: 12_345_678, total: 12_345_678 }, 'Chargement des produits… 12,3 Mo sur 12,3 Mo'],
])('%j reads %j', (progress, text) => {
  // The unit is held to its number by a no-break space, so that a line never starts with "Mo".
  expect(downloadText(progress).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  expect(downloadText(progress)).not.toMatch(/ Mo/);
});
