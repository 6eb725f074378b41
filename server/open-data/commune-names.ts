import { foldText } from '../../src/shared/text-fold';
import { abidjanCommunes } from '../geo/geocoder/abidjan';

const properNames = new Map(abidjanCommunes.map((commune) => [foldText(commune.name), commune.name]));

/**
 * A commune as people write it: the phone sends the form's lower-case value ("adjamé",
 * "port‑bouët"), which becomes the commune's own name ("Adjamé", "Port-Bouët"); a name the
 * service does not know keeps its letters, with a capital first.
 */
export function communeProperName(value: string | null): string | null {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  return (
    properNames.get(foldText(trimmed)) ?? trimmed.charAt(0).toLocaleUpperCase('fr-FR') + trimmed.slice(1)
  );
}
