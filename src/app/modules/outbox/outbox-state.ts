import type { HandlingState } from '../../data/models/report-handling';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';

const handlingLabels: Record<HandlingState, string> = {
  recu: 'Reçu',
  en_cours: 'En cours de traitement',
  traite: 'Traité',
  rejete: 'Rejeté',
};

/** Where a report stands, as its line in "Mes signalements" says it; the service's word once it has one. */
export function stateLabel(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      return "En attente d'envoi";
    case 'sending':
      return 'Envoi en cours';
    case 'refused':
      return `Refusé : ${entry.reason ?? 'le service a refusé le signalement.'}`;
    case 'sent':
      return entry.handling ? handlingLabels[entry.handling.etat] : 'Envoyé';
  }
}
