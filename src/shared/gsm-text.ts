/**
 * Text for SMS in the GSM 7-bit default alphabet (GSM 03.38), so that a message holds 160
 * characters: a single character outside it (an "ê", a "ç", a "°", an emoji) makes the whole
 * message UCS-2 and cuts it to 70. Accents are folded even where the alphabet has the letter ("é",
 * "è", "à"), so that every reply reads alike on any phone; only the plain characters below are
 * written, each one septet.
 */

/** What the replies are written with: the default alphabet's ASCII letters, digits and signs. */
const plain = /^[A-Za-z0-9 !"#$%&'()*+,\-./:;<=>?@_\n]$/;

/** Letters no decomposition splits, and typographic forms written as their plain ones. */
const spelled: Readonly<Record<string, string>> = {
  œ: 'oe',
  Œ: 'OE',
  æ: 'ae',
  Æ: 'AE',
  ß: 'ss',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  ı: 'i',
  '‘': "'",
  '’': "'",
  '‚': "'",
  '‛': "'",
  '′': "'",
  '´': "'",
  '`': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '″': '"',
  '«': '"',
  '»': '"',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '–': '-',
  '—': '-',
  '―': '-',
  '−': '-',
  '•': '-',
  '…': '...',
  '[': '(',
  ']': ')',
  '{': '(',
  '}': ')',
  '\\': '/',
  '|': '/',
  '~': '-',
  '€': 'EUR',
  '°': 'o', // "n°" as "no"
  '\t': ' ',
  '\r': '',
};

const marks = /\p{M}/gu;
const spaces = /\s/u;

function foldChar(char: string): string {
  if (plain.test(char)) return char;
  const spelt = spelled[char];
  if (spelt !== undefined) return spelt;
  if (spaces.test(char)) return ' ';
  // "é" gives "e", "ﬁ" gives "fi", "²" gives "2"; what still is not plain is left out.
  let folded = '';
  for (const part of char.normalize('NFKD').replace(marks, '')) {
    const form = plain.test(part) ? part : spelled[part];
    if (form !== undefined) folded += form;
  }
  return folded;
}

/** `text` written with plain GSM characters only: accents folded, the rest spelled out or left out. */
export function toGsm(text: string): string {
  let folded = '';
  for (const char of text) folded += foldChar(char);
  return folded;
}

/** Whether every character of `text` is one that the replies are written with. */
export function isPlainGsm(text: string): boolean {
  for (const char of text) if (!plain.test(char)) return false;
  return true;
}

/** The most characters of one SMS in the 7-bit alphabet. */
export const smsLength = 160;
