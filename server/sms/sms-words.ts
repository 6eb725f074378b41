import { foldText } from '../../src/shared/text-fold';

/** One word of an SMS, as sent and as searched, with where it stands in the text. */
export interface Word {
  raw: string;
  /** With the products search's folding: lower case, accents off. */
  folded: string;
  start: number;
  end: number;
  /** The separators just before it, as sent. */
  before: string;
}

export interface SmsWords {
  /** The text without its zero-width characters, which `start` and `end` point into. */
  text: string;
  words: Word[];
}

/** Invisible characters that phones' keyboards and copy-paste leave in texts. */
const zeroWidth = /[\u00AD\u180E\u200B-\u200D\u2060\uFEFF]/g;

/** Runs of anything but white space and the separators , ; : # - (typographic hyphens too). */
const wordPattern = /[^\s,;:#\-\u2010-\u2015\u2212\uFE63\uFF0D]+/gu;

/** The words of an SMS: any run of separators parts two words, extra ones count for nothing. */
export function smsWords(sent: string): SmsWords {
  const text = sent.replace(zeroWidth, '');
  const words: Word[] = [];
  let previousEnd = 0;
  for (const match of text.matchAll(wordPattern)) {
    const start = match.index;
    const end = start + match[0].length;
    words.push({
      raw: match[0],
      folded: foldText(match[0]),
      start,
      end,
      before: text.slice(previousEnd, start),
    });
    previousEnd = end;
  }
  return { text, words };
}

/** The text as it counts when the same sender sends it again: its folded words, one space apart. */
export function canonicalText(words: readonly Word[]): string {
  return words.map((word) => word.folded).join(' ');
}

/** The text from the first word to the last as sent, white space made single spaces. */
export function spanText(text: string, words: readonly Word[]): string {
  if (words.length === 0) return '';
  return text.slice(words[0].start, words.at(-1)!.end).replace(/\s+/gu, ' ').trim();
}
