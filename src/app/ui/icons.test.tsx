/*
 * Checks that the exported icons draw a decorative SVG at the size asked for, and that an icon
 * button takes its accessible name from its label.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { IconButton } from './icon-button';
import * as icons from './icons';

afterEach(cleanup);

/**
 * Built from the module's exports, so an icon added there is tested without a change here; exports
 * that are not functions are left out.
 */
const all = Object.entries(icons).filter(([, value]) => typeof value === 'function') as Array<
  [string, icons.Icon]
>;

test.each(all)('%s draws an SVG hidden from screen readers', (_, Icon) => {
  const { container } = render(<Icon size={18} />);
  const svg = container.querySelector('svg')!;
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  expect(svg.getAttribute('width')).toBe('18');
  expect(svg.children.length).toBeGreaterThan(0);
});

test('an icon button is named by its label, not by its icon', () => {
  const { getByRole } = render(<IconButton label="Ouvrir le filtre" icon={icons.Filter} />);
  const button = getByRole('button', { name: 'Ouvrir le filtre' });
  expect(button.getAttribute('type')).toBe('button');
  expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
});
