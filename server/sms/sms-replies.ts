import { COMMUNES } from '../../src/shared/abidjan-communes';
import { smsLength, toGsm } from '../../src/shared/gsm-text';
import { gapPercent, priceGap } from '../../src/shared/price-gap';
import { type ReportState, reporterStateLabels, stateLabels } from '../../src/shared/report-states';
import { maxSmsText, type Problem } from './sms-grammar';

/**
 * What the service answers by SMS, in French without accents (the GSM alphabet: see gsm-text.ts),
 * each reply at most two messages of 160 characters. "N°" is written "n.": "°" is not in the
 * alphabet.
 */

/** The most messages one reply takes. */
export const maxReplyMessages = 2;

const gsm = (text: string) => toGsm(text).replace(/\s+/g, ' ').trim();

/** `text` cut after `room` characters, at a word's end where one is near, marked with "...". */
function shorten(text: string, room: number): string {
  if (text.length <= room) return text;
  if (room <= 3) return '';
  const cut = text.slice(0, room - 3);
  const space = cut.lastIndexOf(' ');
  return `${(space > room / 2 ? cut.slice(0, space) : cut).trimEnd()}...`;
}

/** A reply in messages of at most 160 characters, parted between words; what exceeds two is cut. */
export function inMessages(text: string): string[] {
  const messages: string[] = [];
  let rest = gsm(text);
  while (rest && messages.length < maxReplyMessages) {
    if (rest.length <= smsLength) {
      messages.push(rest);
      break;
    }
    if (messages.length === maxReplyMessages - 1) {
      messages.push(shorten(rest, smsLength));
      break;
    }
    const space = rest.lastIndexOf(' ', smsLength);
    const end = space > smsLength / 2 ? space : smsLength;
    messages.push(rest.slice(0, end).trimEnd());
    rest = rest.slice(end).trimStart();
  }
  return messages;
}

/** A sentence's end: its period, unless it ends cut ("..."). */
const sentence = (text: string) => (text.endsWith('...') ? text : `${text}.`);

const example = 'PRIX 123 650 Cocody Boutique Awa';

/** The formats, in one message: the answer to AIDE and to what is not understood. */
export const formats = `Quorbel : PRIX code prix commune commerce / SUIVI numero / TARIF produit localite. Ex : ${example}`;

const francs = (amount: bigint | number) => `${amount}F`;

export interface UnderstoodReport {
  productName: string;
  price: bigint;
  referencePrice: number;
  /** The commune or locality, as the lists write it. */
  place: string;
  shop: string;
}

/** The receipt of a report, in one message: the shop's name, then the product's, give way. */
export function receiptReply(id: number, report: UnderstoodReport): string[] {
  const reference = BigInt(report.referencePrice);
  const percent = gapPercent(priceGap(report.price, reference), reference);
  const sign = percent < 0n ? '' : '+';
  const compose = (product: string, shop: string) =>
    `Recu n.${id} : ${product} ${francs(report.price)} (ref ${francs(reference)}, ${sign}${percent}%) a ${sentence(`${gsm(report.place)}${shop ? `, ${shop}` : ''}`)} Suivi : SUIVI ${id}`;
  let product = gsm(report.productName);
  let shop = gsm(report.shop);
  const over = () => compose(product, shop).length - smsLength;
  if (over() > 0) shop = shorten(shop, Math.max(0, shop.length - over()));
  if (over() > 0) product = shorten(product, Math.max(4, product.length - over()));
  return inMessages(compose(product, shop));
}

const priceExample = (code: bigint | number, price: string, place: string) =>
  `Ex : PRIX ${code} ${price} ${gsm(place)} Boutique Awa`;

/** Where the product of a report is priced, for the messages about its place. */
export interface ProductPlace {
  code: bigint;
  price: bigint;
  productName: string;
  /** The product's locality. */
  locality: string;
  /** Whether it is Abidjan, whose reports name a commune. */
  inAbidjan: boolean;
}

export const replies = {
  help: () => [formats],

  problem(problem: Problem): string[] {
    switch (problem.kind) {
      case 'empty':
        return [formats];
      case 'too-long':
        return inMessages(`Message trop long : ${maxSmsText} caracteres au plus. Ex : ${example}`);
      case 'keyword': {
        const prefix = `Non compris : ${shorten(gsm(problem.word), 20)}. `;
        return [prefix.length + formats.length <= smsLength ? prefix + formats : formats];
      }
      case 'code':
        if (problem.word === undefined) return inMessages(`Code du produit manquant. Ex : ${example}`);
        // "PRIX riz": a price asked, where TARIF gives it.
        return /^\p{L}+$/u.test(problem.word)
          ? inMessages(
              `Code du produit non compris : ${shorten(gsm(problem.word), 20)}. Pour trouver le code : TARIF ${shorten(gsm(problem.word), 20)}`,
            )
          : inMessages(`Code du produit non compris : ${shorten(gsm(problem.word), 20)}. Ex : ${example}`);
      case 'price':
        return inMessages(
          problem.word === undefined
            ? `Prix manquant. ${priceExample(problem.code, '650', 'Cocody')}`
            : `Prix non compris : ${shorten(gsm(problem.word), 20)}. ${priceExample(problem.code, '1200', 'Cocody')}`,
        );
      case 'report-number':
        return inMessages(
          problem.word === undefined
            ? 'Numero du signalement manquant. Ex : SUIVI 1234'
            : `Numero du signalement non compris : ${shorten(gsm(problem.word), 20)}. Ex : SUIVI 1234`,
        );
      case 'tarif-words':
        return ['Produit manquant. Ex : TARIF riz Bouake'];
    }
  },

  unknownCode: (code: bigint) =>
    inMessages(`Code inconnu : ${code}. Pour trouver le code d'un produit : TARIF riz Abidjan`),

  missingPlace: (product: ProductPlace) =>
    inMessages(
      product.inAbidjan
        ? `Commune manquante. ${priceExample(product.code, String(product.price), 'Cocody')}`
        : `Localite manquante. ${priceExample(product.code, String(product.price), product.locality)}`,
    ),

  unknownPlace: (product: ProductPlace, word: string) =>
    inMessages(
      product.inAbidjan
        ? `Commune inconnue : ${shorten(gsm(word), 20)}. ${priceExample(product.code, String(product.price), 'Cocody')}`
        : `Localite inconnue : ${shorten(gsm(word), 20)}. ${priceExample(product.code, String(product.price), product.locality)}`,
    ),

  /** A product of Abidjan reported in "Abidjan": its commune is wanted. */
  communeWanted: (product: ProductPlace) =>
    inMessages(
      `Precisez la commune d'Abidjan : ${COMMUNES.map(gsm).join(', ')}. Ex : PRIX ${product.code} ${product.price} Cocody`,
    ),

  /** A code priced in another locality than the place named. */
  otherPlace: (product: ProductPlace, place: string) =>
    inMessages(
      `Le code ${product.code} est le prix de ${shorten(gsm(product.productName), 30)} a ${gsm(product.locality)}. Pour ${gsm(place)} : TARIF ${shorten(gsm(product.productName), 30)} ${gsm(place)}`,
    ),

  /** The same rule as the app's form: a price below the reference is nothing to report. */
  belowReference: (product: ProductPlace, reference: number) =>
    inMessages(
      `Prix ${francs(product.price)} inferieur au prix de reference ${francs(reference)} de ${shorten(gsm(product.productName), 40)} : rien a signaler.`,
    ),

  tooManyReports: (retryAfterS: number) =>
    inMessages(
      `Trop de signalements depuis ce numero : reessayez dans ${Math.max(1, Math.ceil(retryAfterS / 60))} min.`,
    ),

  noPriceKind: () => inMessages('Les signalements par SMS ne sont pas ouverts pour le moment.'),

  unknownReport: (id: number) => inMessages(`Aucun signalement n.${id} envoye depuis ce numero.`),

  noPrices: (words: readonly string[], place: string | undefined) =>
    inMessages(
      `Aucun prix de reference pour ${shorten(gsm(words.join(' ')), 40)}${place ? ` a ${gsm(place)}` : ''}. Ex : TARIF riz Bouake`,
    ),
};

/** A state in an SMS: the staff's word, but for a duplicate, which its reporter reads as "Déjà signalé". */
const smsState = (state: ReportState) =>
  state === 'doublon' ? reporterStateLabels.doublon : stateLabels[state];

/** A report's state as its reporter reads it, with the staff's last note; `day` when asked by SUIVI. */
export function stateReply(id: number, state: ReportState, note: string | null, day?: string): string[] {
  const since = day ? ` depuis le ${day}` : '';
  return inMessages(`Signalement n.${id} : ${smsState(state)}${since}.${noteOf(note)}`);
}

/** What a change made in the back office sends to a reporter by SMS. */
export function stateNotice(id: number, state: ReportState, note: string | null): string[] {
  return inMessages(`Quorbel, signalement n.${id} : ${smsState(state)}.${noteOf(note)}`);
}

function noteOf(note: string | null): string {
  const text = gsm(note ?? '');
  return text ? ` Note : ${/[.!?]$/.test(text) ? text : `${text}.`}` : '';
}

export interface PriceLine {
  code: number;
  name: string;
  locality: string;
  price: number;
  unit: string;
}

/** Up to three reference prices, each whole within its message; `more` of them were not shown. */
export function pricesReply(lines: readonly PriceLine[], more: number): string[] {
  const entries = lines.map(
    (line) =>
      `${gsm(line.name)} ${gsm(line.locality)} ${francs(line.price)}/${gsm(line.unit)} (code ${line.code})`,
  );
  if (more > 0) entries.push(`+${more} autre${more > 1 ? 's' : ''} : precisez`);
  const messages: string[] = [];
  for (const entry of entries) {
    const last = messages.at(-1);
    if (last !== undefined && last.length + 2 + entry.length <= smsLength)
      messages[messages.length - 1] = `${last}; ${entry}`;
    else if (messages.length < maxReplyMessages) messages.push(shorten(entry, smsLength));
  }
  return messages;
}
