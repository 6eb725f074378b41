/**
 * The one folding of text for searching, shared by the phone's offline search and the service's:
 * lower case, accents and other marks removed, ligatures spelt out, typographic hyphens and
 * apostrophes made plain. "Maïs" finds "mais", "Œuf" finds "oeuf", "Port‑bouët" finds "port-bouet".
 *
 * It is a table of code points, each folded on its own, so that both sides fold alike whatever the
 * engine, and so that the same table can be exported (to SQL, for example). This module is pure: no
 * browser or Node API, so the app's bundle and the service can both import it.
 */

/** Letters that no decomposition splits, and the typographic forms searched as their plain ones. */
const SPELLED: Readonly<Record<string, string>> = {
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ı: 'i',
  ς: 'σ',
  '\u00AD': '', // soft hyphen: invisible, only a place where a line may break
  '\u2010': '-',
  '\u2011': '-', // non-breaking hyphen, as in "Port‑bouët"
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2043': '-',
  '\u2212': '-',
  '\uFE63': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201B': "'",
  '\u2032': "'",
  '\u02BC': "'",
  '\u00B4': "'",
};

/**
 * The blocks the table covers: Latin, IPA and spacing letters, combining marks, Greek, Cyrillic,
 * Latin Extended Additional, punctuation, letter-like and number forms, enclosed letters,
 * ligatures, variation selectors and half marks, full-width forms; and every spelled-out form.
 * Other code points stay as they are.
 */
const BLOCKS: readonly (readonly [number, number])[] = [
  [0x0000, 0x052f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1eff],
  [0x2000, 0x218f],
  [0x2460, 0x24ff],
  [0xfb00, 0xfb06],
  [0xfe00, 0xfe2f],
  [0xff00, 0xffef],
];

const MARKS = /\p{M}/gu;

function covered(code: number): boolean {
  if (SPELLED[String.fromCharCode(code)] !== undefined) return true;
  for (const [first, last] of BLOCKS) if (code >= first && code <= last) return true;
  return false;
}

/** How one code point folds: lower case, compatibility decomposition without marks, then spelled out. */
function foldCodePoint(code: number): string {
  const char = String.fromCharCode(code);
  if (!covered(code)) return char;
  const spelled = SPELLED[char];
  if (spelled !== undefined) return spelled;
  // Lower case first ("İ" lowers to "i" and a dot, which goes with the marks), and again after the
  // decomposition, which can give capitals ("ℌ" gives "H").
  const decomposed = char.toLowerCase().normalize('NFKD').replace(MARKS, '').toLowerCase();
  let folded = '';
  for (const part of decomposed) folded += SPELLED[part] ?? part;
  return folded;
}

/**
 * Every code point whose folded form differs from itself, with that form, in code point order; any
 * other code point folds to itself. This is the folding's definition as data, for other engines.
 */
export function foldTable(): ReadonlyMap<number, string> {
  const codes = new Set<number>();
  for (const [first, last] of BLOCKS) for (let code = first; code <= last; code++) codes.add(code);
  for (const char of Object.keys(SPELLED)) codes.add(char.charCodeAt(0));
  const table = new Map<number, string>();
  for (const code of [...codes].sort((a, b) => a - b)) {
    const folded = foldCodePoint(code);
    if (folded !== String.fromCharCode(code)) table.set(code, folded);
  }
  return table;
}

// Names are mostly Latin: those code points fold through an array made on first use, and the few
// others through forms kept as they are met, so that no search waits for the whole table.
const DENSE_END = 0x250;
let latin: readonly string[] | undefined;
const others = new Map<number, string>();

/** The form in which texts are compared when searching. */
export function foldText(text: string): string {
  const length = text.length;
  let i = 0;
  while (i < length && text.charCodeAt(i) < 0x80) i++;
  if (i === length) return text.toLowerCase();
  latin ??= Array.from({ length: DENSE_END }, (_, code) => foldCodePoint(code));
  let folded = text.slice(0, i).toLowerCase();
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < DENSE_END) {
      folded += latin[code];
      continue;
    }
    let form = others.get(code);
    if (form === undefined) {
      form = foldCodePoint(code);
      others.set(code, form);
    }
    folded += form;
  }
  return folded;
}

let digest: string | undefined;

/** Changes whenever the table does, so that texts stored folded can be told apart and folded again. */
export function foldTableDigest(): string {
  if (digest) return digest;
  // FNV-1a over the entries in code point order.
  let hash = 0x811c9dc5;
  const mix = (code: number) => {
    hash ^= code;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  const table = foldTable();
  for (const [code, folded] of table) {
    mix(code);
    for (let i = 0; i < folded.length; i++) mix(folded.charCodeAt(i));
    mix(0x110000);
  }
  digest = `fnv1a-${table.size}-${hash.toString(16).padStart(8, '0')}`;
  return digest;
}
