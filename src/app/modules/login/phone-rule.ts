const MOBILE_NUMBER = /^0(1|5|7)[0-9]{8}$/;

/** The phone field's rule, applied to the text exactly as typed. */
export function phoneRule(text: string | null | undefined): string | null {
  if (!text) return 'Veuillez entrer votre numéro de téléphone';
  if (!MOBILE_NUMBER.test(text)) return 'Veuillez entrer un numéro de téléphone valide';
  return null;
}
