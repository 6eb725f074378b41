import { expect, test } from 'vitest';
import { downloadText } from './download-text';

test.each([
  [{ loaded: 2_100_000, total: 6_970_000 }, 'Chargement des produits… 2,1 Mo sur 7,0 Mo'],
  [{ loaded: 2_149_999 }, 'Chargement des produits… 2,1 Mo'],
  [{ loaded: 0, total: 590_000 }, 'Chargement des produits… 0,0 Mo sur 0,6 Mo'],
  [{ loaded: 12_345_678, total: 12_345_678 }, 'Chargement des produits… 12,3 Mo sur 12,3 Mo'],
])('%j reads %j', (progress, text) => {
  // Intl puts a narrow no-break space in large numbers; none here, but keep the comparison plain.
  expect(downloadText(progress).replace(/\u202f/g, ' ')).toBe(text);
});
