import { COMMUNES } from '../../src/shared/abidjan-communes';
import { parseRecordId } from '../../src/shared/integer-text';
import { readSmsTag } from '../../src/shared/sms-report-text';
import { canonicalText, type SmsWords, smsWords, spanText, type Word } from './sms-words';

/** A place an SMS can name: a commune of Abidjan, or a locality of the reference lists. */
export interface Place {
  kind: 'commune' | 'locality';
  /** As the lists write it: "Port‑bouët", "San-Pédro". */
  name: string;
  /** Its folded words, as an SMS's are read. */
  words: readonly string[];
  /** A locality's id. */
  localityId?: number;
}

/** The places an SMS may name, folded once. */
export interface Places {
  all: readonly Place[];
  /** The locality whose products are placed in a commune. */
  abidjan: Place | undefined;
}

export function placesOf(localities: readonly { id: number; nomdept: string }[]): Places {
  const place = (kind: Place['kind'], name: string, localityId?: number): Place => ({
    kind,
    name,
    words: smsWords(name).words.map((word) => word.folded),
    ...(localityId === undefined ? {} : { localityId }),
  });
  const all = [
    ...COMMUNES.map((name) => place('commune', name)),
    ...localities.map((locality) => place('locality', locality.nomdept, locality.id)),
  ];
  return { all, abidjan: all.find((p) => p.kind === 'locality' && p.words.join(' ') === 'abidjan') };
}

/** The longest place named from `words[from]` on, written in its words or as one ("portbouet"). */
export function placeAt(
  places: Places,
  words: readonly Word[],
  from: number,
): { place: Place; next: number } | undefined {
  let best: { place: Place; next: number } | undefined;
  for (const place of places.all) {
    const n = place.words.length;
    const spelt = n > 0 && place.words.every((word, k) => words[from + k]?.folded === word);
    const next = spelt ? from + n : words[from]?.folded === place.words.join('') ? from + 1 : undefined;
    if (next !== undefined && (!best || next > best.next)) best = { place, next };
  }
  return best;
}

export type Keyword = 'prix' | 'suivi' | 'tarif' | 'aide';

const keywords: readonly Keyword[] = ['prix', 'suivi', 'tarif', 'aide'];

/** What an SMS asks, once read; what the service answers is decided with the data (sms-desk.ts). */
export type SmsRequest =
  | {
      keyword: 'prix';
      code: bigint;
      price: bigint;
      /** The place named, or the word that names none. */
      place: { known: Place } | { unknown: string } | undefined;
      /** The shop's name as sent, possibly empty. */
      shop: string;
      tag: string | undefined;
    }
  | { keyword: 'suivi'; reportId: number }
  | { keyword: 'tarif'; words: readonly string[]; place: Place | undefined }
  | { keyword: 'aide' }
  | { keyword: 'incompris'; problem: Problem };

/** What was not understood, as the reply names it. */
export type Problem =
  | { kind: 'empty' }
  | { kind: 'too-long' }
  | { kind: 'keyword'; word: string }
  | { kind: 'code'; word: string | undefined }
  | { kind: 'price'; code: bigint; word: string | undefined }
  | { kind: 'report-number'; word: string | undefined }
  | { kind: 'tarif-words' };

/** The longest text read: three concatenated SMS. */
export const maxSmsText = 480;

export interface ReadSms {
  request: SmsRequest;
  /** What counts as the same text when the sender sends it again. */
  canonical: string;
}

/** Reads an SMS. Its keyword may be one letter off ("PIRX", "TARIFS"): what follows must still read. */
export function readSms(sent: string, places: Places): ReadSms {
  const parsed = smsWords(sent);
  const canonical = canonicalText(parsed.words);
  return { request: request(parsed, places), canonical };
}

function request({ text, words }: SmsWords, places: Places): SmsRequest {
  const incompris = (problem: Problem): SmsRequest => ({ keyword: 'incompris', problem });
  if (text.length > maxSmsText) return incompris({ kind: 'too-long' });
  if (words.length === 0) return incompris({ kind: 'empty' });
  // "PRIX123", "SUIVI1234": a keyword stuck to its number.
  const stuck = /^([a-z]+)([0-9]+)$/.exec(words[0].folded);
  const rest: Word[] = words.slice(1);
  let first = words[0].folded;
  if (stuck) {
    first = stuck[1];
    rest.unshift({ ...words[0], raw: stuck[2], folded: stuck[2], start: words[0].start + stuck[1].length });
  }
  const keyword = keywordOf(first);
  switch (keyword) {
    case 'prix':
      return priceReport(text, rest, places);
    case 'suivi':
      return followUp(rest);
    case 'tarif':
      return priceQuery(rest, places);
    case 'aide':
      return { keyword: 'aide' };
    default:
      return incompris({ kind: 'keyword', word: words[0].raw });
  }
}

function keywordOf(word: string): Keyword | undefined {
  if (word === '?' || word === 'help') return 'aide';
  if (word.length < 3) return undefined;
  return keywords.find((keyword) => editDistance(word, keyword) <= 1);
}

/** Edits (a letter added, dropped, changed, or two swapped) from `a` to `b`, counted up to 2. */
function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 1) return 2;
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i]);
  for (let j = 1; j <= b.length; j++) rows[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2][j - 2] + 1);
      rows[i][j] = d;
    }
  }
  return rows[a.length][b.length];
}

/** How a price may end or be followed: "650F", "650 FCFA", "1.200 francs". */
const currency = /^(?:f|fr|frs|fcfa|cfa|francs?)$/;
const currencyEnd = /(?:f|fr|frs|fcfa|cfa|francs?)$/;

/** The digits of a price word without its currency, or undefined. */
function priceDigits(word: string): { digits: string; grouped: boolean; withCurrency: boolean } | undefined {
  const bare = word.replace(currencyEnd, '');
  const withCurrency = bare !== word;
  if (/^[0-9]{1,3}(?:\.[0-9]{3})+$/.test(bare))
    return { digits: bare.replace(/\./g, ''), grouped: true, withCurrency };
  if (/^[0-9]+$/.test(bare)) return { digits: bare, grouped: false, withCurrency };
  return undefined;
}

/** The price from `words[from]`: digits with spaces or dots between thousands, then maybe a currency. */
function priceAt(words: readonly Word[], from: number): { price: string; next: number } | undefined {
  const first = words[from] && priceDigits(words[from].folded);
  if (!first) return undefined;
  let digits = first.digits;
  let next = from + 1;
  let ended = first.withCurrency;
  // "1 200": groups of three after one of at most three, parted by spaces alone.
  if (!first.grouped && !ended && digits.length <= 3) {
    while (next < words.length && /^\s+$/u.test(words[next].before)) {
      const group = priceDigits(words[next].folded);
      if (!group || group.grouped || group.digits.length !== 3) break;
      digits += group.digits;
      next++;
      if (group.withCurrency) {
        ended = true;
        break;
      }
    }
  }
  if (!ended && words[next] && currency.test(words[next].folded)) {
    next++;
    if (words[next]?.folded === 'cfa') next++; // "F CFA"
  }
  return { price: digits, next };
}

function priceReport(text: string, words: Word[], places: Places): SmsRequest {
  let tag: string | undefined;
  const last = words.at(-1);
  if (last && words.length > 1 && last.before.includes('#')) {
    tag = readSmsTag(last.raw);
    if (tag) words = words.slice(0, -1);
  }
  const codeWord = words[0];
  const code =
    codeWord && /^[0-9]+$/.test(codeWord.folded)
      ? parseRecordId(codeWord.folded.replace(/^0+/, ''))
      : undefined;
  if (code === undefined) return { keyword: 'incompris', problem: { kind: 'code', word: codeWord?.raw } };
  const price = priceAt(words, 1);
  if (!price || price.price.replace(/^0+(?=[0-9])/, '').length > 12) {
    return { keyword: 'incompris', problem: { kind: 'price', code: BigInt(code), word: words[1]?.raw } };
  }
  let place: { known: Place } | { unknown: string } | undefined;
  let next = price.next;
  const named = placeAt(places, words, next);
  if (named) {
    place = { known: named.place };
    next = named.next;
    // "Abidjan Cocody": the commune says more.
    const commune = named.place === places.abidjan ? placeAt(places, words, next) : undefined;
    if (commune?.place.kind === 'commune') {
      place = { known: commune.place };
      next = commune.next;
    }
  } else if (words[next]) {
    place = { unknown: words[next].raw };
    next++;
  }
  return {
    keyword: 'prix',
    code: BigInt(code),
    price: BigInt(price.price),
    place,
    shop: spanText(text, words.slice(next)).replace(/[\p{Cc}\ufffd]/gu, ''),
    tag,
  };
}

function followUp(words: readonly Word[]): SmsRequest {
  // "SUIVI 1234", "SUIVI n°1234", "SUIVI no 1234", "SUIVI N.1234".
  let at = 0;
  if (/^(?:n|no|n°|num|numero)$/.test(words[0]?.folded ?? '') && words[1]) at = 1;
  const word = words[at];
  const digits = word?.folded.replace(/^(?:n°|n\.|no\.?|n)/, '');
  const reportId = digits && /^[0-9]+$/.test(digits) ? parseRecordId(digits.replace(/^0+/, '')) : undefined;
  return reportId === undefined
    ? { keyword: 'incompris', problem: { kind: 'report-number', word: word?.raw } }
    : { keyword: 'suivi', reportId };
}

/** Words that narrow no search: "TARIF huile de palme a Bouake". */
const smallWords = new Set([
  'a',
  'au',
  'aux',
  'de',
  'du',
  'des',
  'd',
  'le',
  'la',
  'les',
  'l',
  'en',
  'pour',
  'prix',
]);

function priceQuery(words: readonly Word[], places: Places): SmsRequest {
  let end = words.length;
  let place: Place | undefined;
  // The place, when the text ends with one and leaves words to search.
  for (let from = 1; from < words.length; from++) {
    const named = placeAt(places, words, from);
    if (named && named.next === words.length) {
      place = named.place.kind === 'commune' ? places.abidjan : named.place;
      end = from;
      break;
    }
  }
  const searched = words
    .slice(0, end)
    .map((word) => word.folded)
    .filter((word) => !smallWords.has(word));
  return searched.length === 0
    ? { keyword: 'incompris', problem: { kind: 'tarif-words' } }
    : { keyword: 'tarif', words: searched, place };
}
