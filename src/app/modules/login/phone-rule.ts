import { isMobileNumber } from '../../../shared/mobile-number';

/** The phone field's rule, applied to the text exactly as typed. */
export function phoneRule(text: string | null | undefined): string | null {
  if (!text) return 'Veuillez entrer votre numéro de téléphone';
  if (!isMobileNumber(text)) return 'Veuillez entrer un numéro de téléphone valide';
  return null;
}
