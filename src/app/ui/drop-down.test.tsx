/*
 * Checks DropDown through its native select and the text drawn beside it. The select holds only
 * positions in the options list, so the tests cover both directions: from a value to the entry
 * shown, and from a chosen position back to the option's own value. The last test follows the
 * error message and its accessibility links as they come and go.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { DropDown } from './drop-down';

afterEach(cleanup);

const cities = [
  { value: null, label: 'Toutes les villes' },
  { value: 'c-1', label: 'Abidjan' },
  { value: 'c-2', label: 'Bouaké' },
];

describe('DropDown', () => {
  // Each row is a name, the value passed and the text expected. Null matches the first option,
  // while undefined and c-9 match none, which gives position -1 and an empty field.
  const selections: Array<[string, string | null | undefined, string]> = [
    ['a city', 'c-2', 'Bouaké'],
    ['the entry whose value is null', null, 'Toutes les villes'],
    ['nothing (an empty field)', undefined, ''],
    ['a value no entry holds', 'c-9', ''],
  ];
  test.each(selections)('with %s selected shows "%s"', (_, value, shown) => {
    render(<DropDown label="Ville" options={cities} value={value} onChange={() => {}} />);
    const select = screen.getByRole('combobox', { name: 'Ville' }) as HTMLSelectElement;
    // When no option matches, the component adds an empty hidden option, whose text is the empty
    // string.
    expect(select.selectedOptions[0]?.textContent ?? '').toBe(shown);
    // The field draws the same entry in its own text, hidden from screen readers, which read the select.
    const drawn = document.querySelector('.drop-down__shown');
    expect(drawn?.textContent).toBe(shown);
    expect(drawn?.getAttribute('aria-hidden')).toBe('true');
  });

  test('picking an entry hands back its own value, whatever its type', () => {
    const picked: unknown[] = [];
    const proximity = [
      { value: true, label: "Oui, je suis a proximité de l'établissement" },
      { value: false, label: "Non, je suis loin de l'établissement" },
    ];
    render(
      <DropDown
        label="Etes-vous a proximité de l'établissement ?"
        options={proximity}
        value={undefined}
        onChange={(value) => picked.push(value)}
      />,
    );
    const select = screen.getByRole('combobox', { name: "Etes-vous a proximité de l'établissement ?" });
    // The event carries a position, not a value: 1 picks the second option, whose value is false,
    // then 0 picks the first, true. A false value must still reach onChange.
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.change(select, { target: { value: '0' } });
    expect(picked).toEqual([false, true]);
  });

  test('an error message is shown under the field and tied to it', () => {
    const { rerender } = render(
      <DropDown
        label="Type de signalement"
        options={[]}
        value={undefined}
        onChange={() => {}}
        error="Veuillez selectionner le type de signalement"
      />,
    );
    const select = screen.getByRole('combobox', { name: 'Type de signalement' });
    expect(select.getAttribute('aria-invalid')).toBe('true');
    // Following aria-describedby to its element proves that the id on the select and the one on
    // the message agree.
    const message = document.getElementById(select.getAttribute('aria-describedby')!);
    expect(message?.textContent).toBe('Veuillez selectionner le type de signalement');

    // The same select element survives the rerender, so the reference taken above can be checked
    // for removed attributes.
    rerender(<DropDown label="Type de signalement" options={[]} value={undefined} onChange={() => {}} />);
    expect(select.hasAttribute('aria-invalid')).toBe(false);
    expect(select.hasAttribute('aria-describedby')).toBe(false);
    expect(screen.queryByText('Veuillez selectionner le type de signalement')).toBeNull();
  });
});
