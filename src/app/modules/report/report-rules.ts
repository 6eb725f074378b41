import { readInteger, Validators } from '../../core/validators';

export const KIND_MESSAGE = 'Veuillez selectionner le type de signalement';
export const COMMUNE_MESSAGE = 'Veuillez selectionner une commune';
export const PROXIMITY_MESSAGE = 'Veuillez selectionner votre proximité';

/** The form's fields that have a rule. */
export type RuledField = 'kind' | 'price' | 'commune' | 'proximity';
/** Every field that can show a message under it: its rule's, or one the service gave about it. */
export type ReportField = RuledField | 'quartier' | 'magasin' | 'photos';
/** The message under each field, until that field changes. */
export type FieldMessages = Partial<Record<ReportField, string>>;

export const kindRule = (signalId: number | undefined): string | null =>
  signalId === undefined ? KIND_MESSAGE : null;

export const priceRule = (referencePrice: number, text: string): string | null =>
  Validators.isObservedPrice(referencePrice, text);

export const communeRule = (commune: string | undefined): string | null => (commune ? null : COMMUNE_MESSAGE);

export const proximityRule = (nearShop: boolean | undefined): string | null =>
  nearShop === undefined ? PROXIMITY_MESSAGE : null;

/**
 * The price as it goes to the service. A shown price has passed its rule and is sent as the digits of
 * the number it holds, since the service takes digits only (" 250" or "+250" would be refused after
 * the form accepted them). A hidden price was never checked: a whole number is still sent, anything
 * else is sent empty rather than sinking a report whose kind asks for no price.
 */
export function priceForService(text: string, shown: boolean): string {
  const value = readInteger(text);
  if (shown) return value === null ? text : value.toString();
  return value !== null && value >= 0n ? value.toString() : '';
}

/** The form's field behind each part of the report that the service may name in a refusal. */
const fieldOfPart: Partial<Record<string, ReportField>> = {
  fake_price: 'price',
  type: 'kind',
  commune: 'commune',
  quartier: 'quartier',
  magasin: 'magasin',
  images: 'photos',
  // The position comes from the proximity answer: the device's, or the point picked when far.
  lat: 'proximity',
  lng: 'proximity',
  accuracy: 'proximity',
};

/** The form field of a part the service named, when the form shows one; `adresse` or `contact` have none. */
export function fieldOfServicePart(
  part: string | undefined,
  shown: (field: ReportField) => boolean,
): ReportField | undefined {
  const field = part === undefined ? undefined : fieldOfPart[part];
  return field && shown(field) ? field : undefined;
}
