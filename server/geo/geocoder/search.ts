import { type GazetteerPlace, words } from './gazetteer';

export const maxResults = 10;

/** Past this many words a text names no place; the rest is not looked at. */
const maxWords = 12;

function matchesSome(word: string, candidates: readonly string[]): boolean {
  return candidates.some((candidate) => candidate.startsWith(word));
}

/**
 * How well a place answers the words: 0 when its name is the text, 1 when every word is in the
 * name, 2 when some are in the larger places only; undefined when it does not answer.
 * At least one word must be in the name, so that "cocody" is Cocody and not each of its quarters.
 */
function tierOf(place: GazetteerPlace, query: readonly string[], joined: string): number | undefined {
  let inName = 0;
  for (const word of query) {
    if (matchesSome(word, place.nameWords)) inName++;
    else if (!matchesSome(word, place.parentWords)) return undefined;
  }
  if (inName === 0) return undefined;
  if (place.exact.includes(joined)) return 0;
  return inName === query.length ? 1 : 2;
}

/** The places whose words the text's words begin, best first: exact names, then by importance. */
export function searchPlaces(
  places: readonly GazetteerPlace[],
  text: string,
  limit = maxResults,
): GazetteerPlace[] {
  const query = words(text).slice(0, maxWords);
  if (query.length === 0) return [];
  const joined = query.join(' ');
  const found: { place: GazetteerPlace; tier: number }[] = [];
  for (const place of places) {
    const tier = tierOf(place, query, joined);
    if (tier !== undefined) found.push({ place, tier });
  }
  found.sort(
    (a, b) =>
      a.tier - b.tier ||
      b.place.importance - a.place.importance ||
      b.place.population - a.place.population ||
      a.place.id - b.place.id,
  );
  return found.slice(0, limit).map((entry) => entry.place);
}
