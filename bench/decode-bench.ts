/*
 * Times several ways of decoding and validating one and the same products text, ours against
 * theirs, with plain JSON.parse beside them. The records of both sides are compared before any
 * timing starts, and a difference ends the benchmark with an error. Each variant then runs once
 * per round, and its kept times are reduced to one summary under its name.
 */
import type { Product } from '../src/app/data/models/product';
import { productsText } from './data';
import { decodeExact, decodeOnly, decodeOurs, validateOnly } from './ours';
import {
  decodeTheirs,
  ProductAnswer,
  type ProductRecord,
  RawProductAnswer,
  StrictProductAnswer,
} from './theirs';
import { type Summary, settle, summarize, timeSync } from './timing';

export interface DecodeParams {
  runs: number;
  warmups: number;
}

export interface DecodeResult {
  characters: number;
  products: number;
  results: Record<string, Summary>;
}

const FIELDS = [
  'uuid',
  'name',
  'line',
  'image',
  'price',
  'unit',
  'type',
  'city',
  'cityId',
  'categoryId',
] as const;

/** Both sides must give the same records, or the comparison means nothing. */
function checkSame(ours: readonly Product[], theirs: readonly ProductRecord[]): void {
  if (ours.length !== theirs.length)
    throw new Error(`ours gave ${ours.length} records, theirs ${theirs.length}`);
  ours.forEach((product, i) => {
    for (const field of FIELDS) {
      if (product[field] !== theirs[i][field]) throw new Error(`record ${i}: ${field} differs`);
    }
  });
}

export async function decodeBench({ runs, warmups }: DecodeParams): Promise<DecodeResult> {
  const text = await productsText();
  // Prepared outside the timed part, so the two validate variants that take these values measure
  // validation without reading the text again.
  const decoded = decodeOnly(text);
  const parsed: unknown = JSON.parse(text);
  const products = decodeOurs(text);
  checkSame(products, decodeTheirs(text));

  const variants: Record<string, () => unknown> = {
    ours: () => decodeOurs(text),
    theirs: () => decodeTheirs(text),
    jsonParse: () => JSON.parse(text),
    oursDecode: () => decodeOnly(text),
    oursExact: () => decodeExact(text),
    oursValidate: () => validateOnly(decoded),
    theirsValidate: () => ProductAnswer.parse(parsed),
    theirsNoEval: () => ProductAnswer.parse(JSON.parse(text), { jitless: true }),
    theirsStrict: () => StrictProductAnswer.parse(JSON.parse(text)),
    theirsRaw: () => RawProductAnswer.parse(JSON.parse(text)),
  };
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(variants)) samples[name] = [];
  // Holds the latest result so that the decoding has a visible use and the engine has less room to
  // skip it; the check after the loop reads it.
  let sink: unknown;
  // Rounds interleave the variants, so that drift over the run weighs on all of them alike.
  for (let round = 0; round < warmups + runs; round++) {
    for (const [name, variant] of Object.entries(variants)) {
      await settle();
      const ms = timeSync(() => {
        sink = variant();
      });
      // Warm-up rounds run in full but leave no sample: with 2 warm-ups and 5 runs, rounds 0 and 1
      // are dropped and rounds 2 to 6 give five samples per variant.
      if (round >= warmups) samples[name].push(ms);
    }
  }
  if (sink === undefined) throw new Error('nothing decoded');
  const results: Record<string, Summary> = {};
  for (const [name, values] of Object.entries(samples)) results[name] = summarize(values);
  return { characters: text.length, products: products.length, results };
}
