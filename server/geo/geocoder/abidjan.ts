/**
 * The communes of the autonomous district of Abidjan and some of their best-known quarters, which
 * the towns list does not hold. Coordinates are approximate (about a few hundred metres), and
 * populations are rounded census figures, used only to rank the answers.
 */

export interface HandPlace {
  /**
   * Also the key that ties a quarter to its commune: the report generator compares it exactly,
   * accents and hyphens included, and singles out 'Port-Bouët' by this spelling. Change it here
   * and in the quarters together.
   */
  name: string;
  /** Other spellings people type, e.g. "II Plateaux" for Deux-Plateaux. */
  aliases?: readonly string[];
  /**
   * Decimal degrees, positive to the north. A generated report placed in a commune lies within
   * 0.02 degrees of this point on either axis.
   */
  lat: number;
  /**
   * Decimal degrees, negative because Abidjan lies west of Greenwich; a lost minus sign would move
   * the place to the other side of the meridian.
   */
  lon: number;
  /**
   * Zero is a valid value, as for the airport.
   */
  population: number;
  /** Half the side of the bounding box, in degrees. */
  extent: number;
}

/**
 * The commune is a plain string that the compiler does not check against `abidjanCommunes`. A
 * misspelt one still compiles, but the report generator then never picks that quarter.
 */
export interface HandQuarter extends HandPlace {
  /** The commune it belongs to, by name. */
  commune: string;
  /**
   * Entries of the list below may leave this out; they then become 'suburb'.
   */
  kind: 'suburb' | 'aerodrome';
}

/**
 * The order matters: the report generator takes the first ten entries, Abobo to Yopougon, and
 * picks among them by position. Inserting or moving an entry within those ten changes the reports
 * a given seed produces, while one added at the end does not. A commune needs no quarters: for
 * Plateau, which has none, the generator falls back to its general list of quarter names.
 */
export const abidjanCommunes: readonly HandPlace[] = [
  { name: 'Abobo', lat: 5.4232, lon: -4.0207, population: 1_030_000, extent: 0.035 },
  { name: 'Adjamé', lat: 5.3666, lon: -4.0227, population: 373_000, extent: 0.02 },
  { name: 'Attécoubé', lat: 5.3365, lon: -4.0453, population: 261_000, extent: 0.025 },
  { name: 'Cocody', lat: 5.3599517, lon: -3.9869, population: 447_000, extent: 0.05 },
  { name: 'Koumassi', lat: 5.2983, lon: -3.9478, population: 433_000, extent: 0.02 },
  { name: 'Marcory', lat: 5.3035, lon: -3.983, population: 250_000, extent: 0.02 },
  { name: 'Plateau', aliases: ['Le Plateau'], lat: 5.3236, lon: -4.0215, population: 7_500, extent: 0.012 },
  { name: 'Port-Bouët', lat: 5.2563, lon: -3.9263, population: 419_000, extent: 0.05 },
  { name: 'Treichville', lat: 5.2926, lon: -4.0091, population: 103_000, extent: 0.015 },
  { name: 'Yopougon', lat: 5.3454, lon: -4.0892, population: 1_071_000, extent: 0.05 },
  { name: 'Anyama', lat: 5.4946, lon: -4.0518, population: 149_000, extent: 0.04 },
  { name: 'Bingerville', lat: 5.3558, lon: -3.8854, population: 91_000, extent: 0.04 },
  { name: 'Songon', aliases: ['Songon-Agban'], lat: 5.3125, lon: -4.2562, population: 51_000, extent: 0.06 },
];

/**
 * The `map` at the end puts the default kind before the entry's own fields, so the airport keeps
 * 'aerodrome' and the others become 'suburb'; spreading the entry first would turn the airport
 * into a suburb too. Order within a commune matters to generated reports, which pick by position:
 * Marcory has four quarters, so a draw of 0.5 gives index 2, Anoumabo. Adding a quarter to one of
 * the first ten communes therefore changes what a seed produces.
 */
export const abidjanQuarters: readonly HandQuarter[] = [
  { name: 'Riviera', commune: 'Cocody', lat: 5.3655, lon: -3.9611, population: 120_000, extent: 0.015 },
  {
    name: 'Riviera Palmeraie',
    commune: 'Cocody',
    lat: 5.3745,
    lon: -3.9445,
    population: 60_000,
    extent: 0.01,
  },
  { name: 'Riviera Golf', commune: 'Cocody', lat: 5.3417, lon: -3.9598, population: 20_000, extent: 0.008 },
  { name: 'Faya', commune: 'Cocody', lat: 5.3802, lon: -3.9184, population: 30_000, extent: 0.01 },
  { name: 'Angré', commune: 'Cocody', lat: 5.3986, lon: -3.9852, population: 80_000, extent: 0.012 },
  {
    name: 'Deux-Plateaux',
    aliases: ['II Plateaux', '2 Plateaux', 'Les Deux-Plateaux'],
    commune: 'Cocody',
    lat: 5.3719,
    lon: -3.9994,
    population: 70_000,
    extent: 0.012,
  },
  { name: 'Saint-Jean', commune: 'Cocody', lat: 5.3468, lon: -3.9921, population: 10_000, extent: 0.005 },
  { name: 'Danga', commune: 'Cocody', lat: 5.3421, lon: -4.0003, population: 8_000, extent: 0.005 },
  { name: 'Williamsville', commune: 'Adjamé', lat: 5.3792, lon: -4.0213, population: 40_000, extent: 0.008 },
  { name: 'Zone 4', commune: 'Marcory', lat: 5.2933, lon: -3.98, population: 30_000, extent: 0.008 },
  { name: 'Biétry', commune: 'Marcory', lat: 5.2795, lon: -3.9705, population: 15_000, extent: 0.008 },
  { name: 'Anoumabo', commune: 'Marcory', lat: 5.2951, lon: -3.9891, population: 25_000, extent: 0.005 },
  {
    name: 'Marcory Résidentiel',
    commune: 'Marcory',
    lat: 5.3042,
    lon: -3.9888,
    population: 15_000,
    extent: 0.005,
  },
  { name: 'Remblais', commune: 'Koumassi', lat: 5.2921, lon: -3.9562, population: 40_000, extent: 0.006 },
  {
    name: 'Grand Campement',
    commune: 'Koumassi',
    lat: 5.3031,
    lon: -3.9322,
    population: 30_000,
    extent: 0.006,
  },
  { name: 'Vridi', commune: 'Port-Bouët', lat: 5.2545, lon: -4.0016, population: 40_000, extent: 0.012 },
  {
    name: 'Gonzagueville',
    commune: 'Port-Bouët',
    lat: 5.2428,
    lon: -3.878,
    population: 60_000,
    extent: 0.01,
  },
  { name: 'Adjouffou', commune: 'Port-Bouët', lat: 5.2535, lon: -3.9102, population: 40_000, extent: 0.006 },
  {
    name: 'Aéroport Félix-Houphouët-Boigny',
    aliases: ['Aéroport international', 'Aéroport FHB'],
    commune: 'Port-Bouët',
    kind: 'aerodrome' as const,
    lat: 5.2614,
    lon: -3.9263,
    population: 0,
    extent: 0.012,
  },
  { name: 'Arras', commune: 'Treichville', lat: 5.2979, lon: -4.0041, population: 20_000, extent: 0.005 },
  { name: 'Niangon', commune: 'Yopougon', lat: 5.3329, lon: -4.1128, population: 150_000, extent: 0.015 },
  { name: 'Selmer', commune: 'Yopougon', lat: 5.3438, lon: -4.0782, population: 40_000, extent: 0.006 },
  { name: 'Andokoi', commune: 'Yopougon', lat: 5.3622, lon: -4.0779, population: 40_000, extent: 0.008 },
  { name: 'Abobo-Baoulé', commune: 'Abobo', lat: 5.4372, lon: -4.0086, population: 60_000, extent: 0.01 },
  { name: 'Abobo Gare', commune: 'Abobo', lat: 5.4203, lon: -4.0184, population: 80_000, extent: 0.01 },
  { name: 'Avocatier', commune: 'Abobo', lat: 5.4401, lon: -4.0398, population: 50_000, extent: 0.01 },
].map((quarter) => ({ kind: 'suburb' as const, ...quarter }));
