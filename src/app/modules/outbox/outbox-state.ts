import { outcomeLabels, reporterStateLabels } from '../../../shared/report-states';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';

/** Where a report stands, as its line in "Mes signalements" says it; the service's word once it has one. */
export function stateLabel(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      return entry.unconfirmed ? 'Envoi à confirmer' : "En attente d'envoi";
    case 'sending':
      return 'Envoi en cours';
    case 'refused':
      return `Refusé : ${entry.reason ?? 'le service a refusé le signalement.'}`;
    case 'sent':
      if (!entry.handling) return 'Envoyé';
      // "Traité" says what was found, when the service tells it.
      return entry.handling.constat
        ? `${reporterStateLabels[entry.handling.etat]} : ${outcomeLabels[entry.handling.constat]}`
        : reporterStateLabels[entry.handling.etat];
  }
}
