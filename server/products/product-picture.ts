/*
 * Builds a product's picture as an SVG string, and makes the picture addresses and the entity tags
 * that go with answers. A category id selects a motif and a colour, the name is cut down to
 * initials and escaped, and both go into one fixed template. The tables are filled when the module
 * loads and then just read, so the same product gives the same text, and the hash of that text can
 * serve as its tag. `entityTag` takes any body, and the list answers use it too.
 */
import { createHash } from 'node:crypto';
import { categories } from '../seed/categories';
import type { CategorySeed, Motif } from '../seed/types';

/**
 * Product pictures drawn by the service itself: a tile in the category's colour with a simple
 * white drawing of the category and the product's initials. Only the initials come from data, and
 * they are escaped; nothing in the picture refers to anything outside it.
 */

const motifs: Record<Motif, string> = {
  grains:
    '<path d="M30 54h60a30 24 0 0 1-60 0z"/>' +
    '<path d="M36 52q24-24 48 0z" opacity=".75"/>' +
    '<ellipse cx="50" cy="42" rx="4" ry="2" transform="rotate(-25 50 42)"/>' +
    '<ellipse cx="62" cy="38" rx="4" ry="2" transform="rotate(15 62 38)"/>' +
    '<ellipse cx="72" cy="45" rx="4" ry="2" transform="rotate(-10 72 45)"/>',
  bottle:
    '<path d="M52 20h12v8l6 9v37a4 4 0 0 1-4 4H50a4 4 0 0 1-4-4V37l6-9z"/>' +
    '<rect x="46" y="48" width="24" height="14" fill="currentColor" opacity=".35"/>' +
    '<path d="M84 46q-8 10 0 16q8-6 0-16z"/>',
  cubes:
    '<rect x="34" y="48" width="24" height="24" rx="3"/>' +
    '<rect x="62" y="48" width="24" height="24" rx="3"/>' +
    '<rect x="48" y="22" width="24" height="24" rx="3" opacity=".8"/>',
  bread:
    '<rect x="22" y="40" width="76" height="22" rx="11" transform="rotate(-20 60 51)"/>' +
    '<path d="M42 50l6-8M56 45l6-8M70 40l6-8" stroke="currentColor" stroke-width="3" stroke-linecap="round" opacity=".6"/>',
  milk:
    '<path d="M44 36l6-12h20l6 12v42H44z"/>' +
    '<rect x="44" y="50" width="32" height="14" fill="currentColor" opacity=".35"/><path d="M50 24h20" stroke="currentColor" stroke-width="2" opacity=".35"/>',
  meat:
    '<ellipse cx="52" cy="44" rx="22" ry="17" transform="rotate(-35 52 44)"/>' +
    '<path d="M64 58l14 14" stroke-width="7" stroke-linecap="round"/>' +
    '<circle cx="82" cy="72" r="5"/><circle cx="76" cy="78" r="5"/>',
  fish:
    '<ellipse cx="54" cy="50" rx="26" ry="14"/>' +
    '<path d="M76 50l18-13v26z"/>' +
    '<circle cx="40" cy="46" r="3" fill="currentColor"/>',
  vegetable: '<circle cx="60" cy="55" r="21"/>' + '<path d="M60 36l-8-6 8 2 2-8 2 8 8-2-8 6z" opacity=".8"/>',
  fruit:
    '<circle cx="58" cy="56" r="20"/>' +
    '<path d="M58 36q1-8 6-12" stroke-width="3" stroke-linecap="round"/>' +
    '<ellipse cx="70" cy="30" rx="8" ry="4" transform="rotate(-20 70 30)" opacity=".8"/>',
  corn:
    '<ellipse cx="60" cy="48" rx="11" ry="25"/>' +
    '<path d="M48 72q-14-20-8-40q8 18 20 40zM72 72q14-20 8-40q-8 18-20 40z" opacity=".7"/>',
  can:
    '<rect x="40" y="28" width="40" height="48" rx="4"/>' +
    '<rect x="40" y="42" width="40" height="20" fill="currentColor" opacity=".35"/>' +
    '<ellipse cx="60" cy="28" rx="20" ry="5" fill="currentColor" opacity=".25"/>',
  drink: '<path d="M42 26h36l-5 50H47z" opacity=".5"/>' + '<path d="M44 44h32l-3 32H47z"/>',
  soap:
    '<rect x="32" y="44" width="52" height="30" rx="10"/>' +
    '<circle cx="78" cy="34" r="7" opacity=".7"/><circle cx="64" cy="28" r="4" opacity=".7"/>' +
    '<circle cx="88" cy="22" r="3" opacity=".7"/>',
  flame:
    '<path d="M60 22c10 14 22 22 22 38a22 22 0 0 1-44 0c0-10 6-16 10-22c2 8 6 10 8 10c-2-10 0-18 4-26z"/>',
};

/**
 * If two categories shared an id, the later one would win.
 */
const categoriesById = new Map<number, CategorySeed>(categories.map((category) => [category.id, category]));
/**
 * Used for a category id that is not in the seeds, so a picture is still drawn.
 */
const fallback: Pick<CategorySeed, 'motif' | 'colour'> = { motif: 'can', colour: '#4a5568' };

/**
 * Compared in lower case. The lone `l` and `d` are what splitting at an apostrophe leaves of an
 * elided article: "Sardines à l'huile" becomes Sardines, à, l, huile, and gives SH.
 */
const smallWords = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'en', 'au', 'aux', 'à', 'et', 'l', 'd']);

/** Up to two letters: the first letters of the name's first two meaningful words. */
export function initials(name: string): string {
  // Pieces without a letter are dropped, so "Riz brisure 25 %" leaves Riz and brisure. A name with
  // no word left gives an empty string.
  const words = name
    .split(/[\s'’()]+/u)
    .filter((word) => /\p{L}/u.test(word) && !smallWords.has(word.toLowerCase()));
  // Leading signs are stripped before the first letter is taken, so `<script>alert` gives S.
  // Spreading the word walks whole code points, which keeps a letter stored as two UTF-16 units in
  // one piece.
  return words
    .slice(0, 2)
    .map((word) => [...word.replace(/^\P{L}+/u, '')][0] ?? '')
    .join('')
    .toUpperCase();
}

export function escapeXml(text: string): string {
  // Done in a single pass, so the `&` of an inserted reference is not escaped again: `<` becomes
  // `&#60;`. The five characters are ASCII, so one char code is the whole character.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function productPicture(product: { name: string; category_id: number }): string {
  const { motif, colour } = categoriesById.get(product.category_id) ?? fallback;
  // `color` on the group is what `currentColor` in the motifs resolves to, so their details appear
  // in the tile's colour. The group's stroke width of 0 leaves shapes without an outline unless
  // they set their own width. Colour and motif go in unescaped, as they come from the tables above
  // and not from the product.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">' +
    `<rect width="120" height="120" rx="16" fill="${colour}"/>` +
    '<circle cx="60" cy="50" r="36" fill="#fff" opacity=".15"/>' +
    `<g fill="#fff" stroke="#fff" stroke-width="0" color="${colour}">${motifs[motif]}</g>` +
    '<text x="60" y="106" text-anchor="middle" font-family="system-ui, Arial, sans-serif" ' +
    `font-size="20" font-weight="700" fill="#fff">${escapeXml(initials(product.name))}</text>` +
    '</svg>'
  );
}

/** The address of a product's picture, under `base` (the service's public address, or nothing). */
export function productPictureAddress(base: string, id: number): string {
  // With an empty `base` this is a path from the root, such as `/images/products/5.svg`. A `base`
  // ending in a slash would double it.
  return `${base}/images/products/${id}.svg`;
}

/**
 * The quotes are part of the tag, and `CachedAnswer.tagOf` relies on the closing one being last
 * when it adds a coding. The 22 base64url characters carry 132 bits of the hash. A string is
 * hashed as UTF-8, so it gets the same tag as a buffer of those bytes.
 */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}
