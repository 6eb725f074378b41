/**
 * The communes of Abidjan: the report form offers them for products of Abidjan, and a report by SMS
 * names one of them. "Port‑bouët" has the non-breaking hyphen U+2011; the value a report carries is
 * the name in lower case.
 */
export const COMMUNES = [
  'Abobo',
  'Adjamé',
  'Attécoubé',
  'Cocody',
  'Koumassi',
  'Marcory',
  'Plateau',
  'Port\u2011bouët',
  'Treichville',
  'Yopougon',
] as const;
