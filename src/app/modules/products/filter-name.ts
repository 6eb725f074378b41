export const ALL_CITIES = 'Toutes les villes';
export const ALL_CATEGORIES = 'Toutes les catégories';

/** The name of the first record whose uuid is the filter's value, or the "all" text. */
export function filterName(
  records: readonly { uuid: number; name: string }[],
  value: number | undefined,
  all: string,
): string {
  if (value === undefined) return all;
  return records.find((record) => record.uuid === value)?.name ?? all;
}
