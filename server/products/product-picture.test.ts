/*
 * Checks the SVG text of product pictures by pattern matching, without a server: which elements it
 * holds, the colour per category, and the initials drawn from a name.
 */
import { describe, expect, test } from 'vitest';
import { categories } from '../seed/categories';
import { seedProducts } from '../seed/products';
import { initials, productPicture } from './product-picture';

const allowedElements = new Set(['svg', 'rect', 'circle', 'ellipse', 'path', 'g', 'text']);

describe('product pictures', () => {
  test('every seed picture uses only drawing elements, with no script, link or event handler', () => {
    for (const product of seedProducts()) {
      // Seeds call the field `categorie_id`; the picture function reads `category_id`.
      const svg = productPicture({ name: product.name, category_id: product.categorie_id });
      const elements = [...svg.matchAll(/<([a-zA-Z][\w:-]*)/g)].map((m) => m[1]);
      expect(elements.filter((name) => !allowedElements.has(name))).toEqual([]);
      expect(svg).not.toMatch(/script|href|url\(|\son\w+=|<!|<\?/i);
    }
  });

  test('each category has its own colour', () => {
    // The first fill in the SVG is the background tile, so this match yields the category's
    // colour.
    const colours = categories.map(
      (c) => productPicture({ name: 'X', category_id: c.id }).match(/fill="(#[0-9a-f]{6})"/)?.[1],
    );
    expect(new Set(colours).size).toBe(categories.length);
  });

  // Covers skipped small words, a ligature kept as one letter, a number passed over, and markup in
  // a name, which leaves just its letters.
  test.each([
    ['RIZ LOCAL', 'RL'],
    ['Huile de palme raffinée', 'HP'],
    ["Sardines à l'huile", 'SH'],
    ['Œufs frais', 'ŒF'],
    ['Riz brisure 25 %', 'RB'],
    ['<script>alert(1)</script> & "co"', 'SS'],
  ])('%s is drawn with the initials %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
    expect(productPicture({ name, category_id: 1 })).toContain(`>${expected}</text>`);
  });
});
