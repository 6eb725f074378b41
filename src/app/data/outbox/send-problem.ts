import { HttpFailure, mayHaveArrived } from '../../../platform/http/http-failure';

/** A failure that a later try can mend: the report may be kept and sent again. */
export interface LaterProblem {
  kind: 'later';
  /** Why, and what will happen, as the line under "Envoyer plus tard" says it. */
  line: string;
  /** How long the service asked to be left alone (its Retry-After), when it said. */
  retryAfterMs?: number;
  /** The report may have reached the service: sending it again under its key will tell. */
  unconfirmed?: true;
  /** The line failed (no answer came), rather than the service answering with an error. */
  byLine?: true;
}

/** The service refused the report: sending it again would change nothing. */
export interface RefusalProblem {
  kind: 'refused';
  /** The service's field at fault, when it named one (`fake_price`, `images`...). */
  field?: string;
  /** The reason, in French. */
  reason: string;
}

/** Anything else (an unreadable photo, an unexpected answer): not mended by waiting. */
export interface OtherProblem {
  kind: 'other';
}

export type SendProblem = LaterProblem | RefusalProblem | OtherProblem;

export const NO_CONNECTION_LINE =
  'Pas de connexion : le signalement sera envoyé automatiquement dès le retour du réseau.';
export const SLOW_CONNECTION_LINE =
  'Connexion trop lente : le signalement sera envoyé automatiquement dès que le réseau le permettra.';
export const SERVICE_DOWN_LINE =
  "Le service ne répond pas : le signalement sera envoyé automatiquement dès qu'il sera disponible.";
export const SERVICE_BUSY_LINE =
  'Le service est surchargé : le signalement sera envoyé automatiquement un peu plus tard.';
export const UNCONFIRMED_LINE =
  'Envoi à confirmer : le service a peut-être déjà reçu le signalement. Il sera confirmé automatiquement dès que le réseau le permettra.';

export const UNEXPECTED_ANSWER_REASON = 'Le service a répondu de façon inattendue.';

/** The French reason of a refusal, by the field the service named, then by status. */
const fieldReasons: Record<string, string | ((status: number) => string)> = {
  fake_price: 'Le prix doit être écrit en chiffres uniquement.',
  id_produit: "Ce produit n'est plus connu du service.",
  type: "Ce type de signalement n'est plus accepté par le service.",
  contact: "Le numéro de téléphone n'est pas accepté par le service.",
  lat: "La position n'est pas acceptée par le service.",
  lng: "La position n'est pas acceptée par le service.",
  accuracy: "La position n'est pas acceptée par le service.",
  images: (status) =>
    status === 413
      ? 'Une photo est trop volumineuse, ou il y en a trop.'
      : "Une photo n'est pas acceptée : choisissez une image JPEG, PNG ou WebP.",
};
const textReason = (status: number) =>
  status === 413 ? 'Ce texte est trop long.' : 'Ce texte contient des caractères non acceptés.';
for (const field of ['adresse', 'commune', 'quartier', 'magasin']) fieldReasons[field] = textReason;

function refusalReason(status: number, field: string | undefined): string {
  const byField = field === undefined ? undefined : fieldReasons[field];
  if (byField !== undefined) return typeof byField === 'string' ? byField : byField(status);
  if (status === 422) return 'Ce signalement a déjà été envoyé avec un autre contenu.';
  if (status === 413) return 'Le signalement est trop volumineux.';
  return 'Le service a refusé le signalement.';
}

/** The field named in the service's error answer {"error": …, "field": …}, if any. */
function fieldOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const field = (data as Record<string, unknown>).field;
  return typeof field === 'string' && Object.hasOwn(data, 'field') ? field : undefined;
}

/** The service asked to be left alone for a while (its Retry-After, still running): nothing was sent. */
export class ServiceAskedToWait extends Error {
  override name = 'ServiceAskedToWait';
  constructor(readonly retryAfterMs: number) {
    super(`The service asked to wait ${Math.ceil(retryAfterMs / 1000)} s more`);
  }
}

/**
 * What a failed send means for the user: no connection, a time-out, a 5xx, 408 or 429 can be mended
 * by trying later; another 4xx is a refusal, with its reason. A connection that failed once the
 * report may have left (the upload had begun, or the answer broke off) leaves it to be confirmed,
 * never "Pas de connexion".
 */
export function sendProblem(error: unknown): SendProblem {
  if (error instanceof ServiceAskedToWait) {
    return { kind: 'later', line: SERVICE_BUSY_LINE, retryAfterMs: error.retryAfterMs };
  }
  if (!(error instanceof HttpFailure)) return { kind: 'other' };
  switch (error.kind) {
    case 'transport':
    case 'timeout':
      if (mayHaveArrived(error))
        return { kind: 'later', line: UNCONFIRMED_LINE, unconfirmed: true, byLine: true };
      return {
        kind: 'later',
        line: error.kind === 'transport' ? NO_CONNECTION_LINE : SLOW_CONNECTION_LINE,
        byLine: true,
      };
    case 'retryNotSupported':
      // A form with photos is not resent by the HTTP client: what counts is why it failed.
      return sendProblem(error.cause);
    case 'badResponse': {
      const status = error.response?.status;
      const retryAfterMs = retryAfter(error.response?.headers, Date.now());
      const later = (line: string): LaterProblem =>
        retryAfterMs === undefined ? { kind: 'later', line } : { kind: 'later', line, retryAfterMs };
      // A gateway that gave up waiting may have handed the report on.
      if (status === 504) return { ...later(UNCONFIRMED_LINE), unconfirmed: true };
      if (status === undefined || status >= 500) return later(SERVICE_DOWN_LINE);
      if (status === 408) return later(SLOW_CONNECTION_LINE);
      if (status === 429) return later(SERVICE_BUSY_LINE);
      if (status >= 400) {
        const field = fieldOf(error.response?.data);
        return { kind: 'refused', field, reason: refusalReason(status, field) };
      }
      return { kind: 'other' };
    }
    default:
      return { kind: 'other' };
  }
}

/** A day: a service asking to wait longer than that is taken to mean "later", not "never". */
const LONGEST_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;

/** Retry-After as delay seconds or as an HTTP date; nothing for a missing or unreadable value. */
export function retryAfter(headers: Headers | undefined, now: number): number | undefined {
  const value = headers?.get('retry-after')?.trim();
  if (!value) return undefined;
  // An HTTP date names its weekday and month; Date.parse would also read "-5" as a year.
  const ms = /^\d+$/.test(value)
    ? Number(value) * 1000
    : /[A-Za-z]/.test(value)
      ? Date.parse(value) - now
      : Number.NaN;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), LONGEST_RETRY_AFTER_MS);
}
