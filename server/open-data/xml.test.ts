/*
 * Fixes what the XML writer produces for texts, empty values and nested elements, and which names
 * it refuses.
 */
import { describe, expect, test } from 'vitest';
import { element, fieldElements, xmlDocument } from './xml';

describe('the XML writer', () => {
  // `false` is written out, while null and the empty text both give an empty element.
  test.each([
    ['plain', 'Riviera', '<a>Riviera</a>'],
    ['markup', '<b>&amp;</b>', '<a>&lt;b&gt;&amp;amp;&lt;/b&gt;</a>'],
    ['quotes', `l'"ami"`, '<a>l&apos;&quot;ami&quot;</a>'],
    ['control characters and a lone surrogate', 'a\u0000b\u0007c\ud800d\t\n', '<a>abcd\t\n</a>'],
    ['a character outside the basic plane', 'prix 😀', '<a>prix 😀</a>'],
    ['a number', 5.366, '<a>5.366</a>'],
    ['false', false, '<a>false</a>'],
    ['nothing', null, '<a/>'],
    ['an empty text', '', '<a/>'],
  ])('writes %s as text', (_name, content, expected) => {
    // Comparing the whole document also fixes the declaration and the final line break.
    expect(xmlDocument(element('a', content))).toBe(`<?xml version="1.0" encoding="UTF-8"?>\n${expected}\n`);
  });

  test('nests elements in the order of the fields', () => {
    // The null `lat` must stay as `<lat/>` in its place, not vanish.
    const root = element('list', [element('item', fieldElements({ id: '1', lat: null, name: 'x' }))]);
    expect(xmlDocument(root)).toContain('<list><item><id>1</id><lat/><name>x</name></item></list>');
  });

  test.each(['1a', 'a b', 'a<b', ''])('refuses %j as an element name', (name) => {
    // `element` itself throws, before anything is written.
    expect(() => element(name, 'x')).toThrow();
  });
});
