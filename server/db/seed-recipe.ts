import { generateProductSeeds } from '../generate/product-generator';
import { seedData } from '../seed/index';
import type { SeedData } from '../seed/types';
import type { Db } from './connect';
import { readMeta, writeMeta } from './meta';
import { isSeeded } from './reference-tables';

/** Which data a folder is seeded with, written before the seeding starts (see `SeedRecipe`). */
const recipeKey = 'seed-recipe';

/**
 * What a data folder holds: the built-in seed or a generated set (products, and reports received
 * and handled), which the same counts and seed always make alike, so that a seeding cut short can
 * be done again with the same data.
 */
export type SeedRecipe =
  { source: 'built-in' } | { source: 'generated'; products: number; seed: number; reports?: number };

export const builtInRecipe: SeedRecipe = { source: 'built-in' };

/** The reference data of a recipe (a generated set's reports are written after it). */
export function recipeData(recipe: SeedRecipe): SeedData {
  return recipe.source === 'built-in'
    ? seedData()
    : seedData(generateProductSeeds(recipe.products, recipe.seed));
}

export function describeRecipe(recipe: SeedRecipe): string {
  if (recipe.source === 'built-in') return 'the built-in seed';
  const reports = recipe.reports ? ` and ${recipe.reports} reports` : '';
  return `${recipe.products} generated products${reports} (seed ${recipe.seed})`;
}

/**
 * The data the database holds or is to hold, recorded (and committed) before its seeding starts;
 * refuses `wanted` when it was begun or seeded with other data. `where` names the database in
 * the refusal.
 */
export async function recipeFor(db: Db, where: string, wanted: SeedRecipe | undefined): Promise<SeedRecipe> {
  const seeded = await isSeeded(db);
  const begun = storedRecipe(where, await readMeta(db, recipeKey));
  if (wanted && (seeded || begun) && (!begun || describeRecipe(begun) !== describeRecipe(wanted))) {
    const held = begun ? describeRecipe(begun) : 'data of unknown origin';
    throw new Error(
      seeded
        ? `${where} already holds ${held}, not ${describeRecipe(wanted)}; choose a new folder`
        : `${where} was being seeded with ${held} when it stopped, not ${describeRecipe(wanted)}; ` +
            'choose a new folder, or complete it with the same data',
    );
  }
  if (begun) return begun;
  const recipe = wanted ?? builtInRecipe;
  if (!seeded) await writeMeta(db, recipeKey, JSON.stringify(recipe));
  return recipe;
}

function storedRecipe(where: string, value: string | undefined): SeedRecipe | undefined {
  if (value === undefined) return undefined;
  let recipe: Partial<{ source: string; products: unknown; seed: unknown; reports: unknown }> | undefined;
  try {
    recipe = JSON.parse(value);
  } catch {
    recipe = undefined;
  }
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (recipe?.source === 'built-in') return builtInRecipe;
  const reports = recipe?.reports ?? 0;
  if (recipe?.source === 'generated' && whole(recipe.products) && whole(recipe.seed) && whole(reports)) {
    return { source: 'generated', products: recipe.products, seed: recipe.seed, reports };
  }
  throw new Error(`${where}: the record of its data (${value}) is not understood; choose a new folder`);
}
