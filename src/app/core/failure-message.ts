/*
 * Picks the French sentence shown for a failed load by testing the error's class case by case,
 * with a general sentence when none matches.
 */
import { HttpFailure, isNetworkFailure } from '../../platform/http/http-failure';
import { StoreFailure } from '../../platform/object-store/store-failure';
import { DataFormatFailure } from './failures';

export const GENERIC_ERROR = 'Une erreur est survenue';

/** What the user reads when a load has failed for good. */
export function failureMessage(error: unknown): string {
  // An HttpFailure that isNetworkFailure rejects falls through to GENERIC_ERROR, as does a
  // ServiceFailure.
  if (error instanceof HttpFailure && isNetworkFailure(error)) {
    return 'Le service est injoignable. Vérifiez votre connexion puis touchez pour réessayer.';
  }
  if (error instanceof DataFormatFailure)
    return 'Les données reçues du service sont illisibles. Touchez pour réessayer.';
  if (error instanceof StoreFailure) return "Le stockage de l'appareil a échoué. Touchez pour réessayer.";
  return GENERIC_ERROR;
}
