import type { OutboxEntry } from '../../data/outbox/outbox-entry';

/** Where a report stands, as the list draws it: one look per stage. */
export type StateKind =
  'waiting' | 'sent' | 'received' | 'in-progress' | 'handled' | 'rejected' | 'duplicate';

/** The stage of a report: the phone's while it is on the phone, the service's once it has one. */
export function stateKind(entry: OutboxEntry): StateKind {
  switch (entry.state) {
    case 'waiting':
    case 'sending':
      return 'waiting';
    case 'refused':
      return 'rejected';
    case 'sent':
      switch (entry.handling?.etat) {
        case undefined:
          return 'sent';
        case 'recu':
          return 'received';
        case 'en_cours':
          return 'in-progress';
        case 'traite':
          return 'handled';
        case 'rejete':
          return 'rejected';
        case 'doublon':
          return 'duplicate';
      }
  }
}

/**
 * The colours of each stage's badge, text over background, each pair at least 4.5:1 (WCAG AA for
 * text of any size); the icon beside the words tells the stage without the colour.
 */
export const STATE_COLOURS: Readonly<Record<StateKind, { text: string; background: string }>> = {
  waiting: { text: '#7a4300', background: '#fff3e0' },
  sent: { text: '#161d6f', background: '#e8eaf6' },
  received: { text: '#00574b', background: '#dff3f0' },
  'in-progress': { text: '#0b4f8a', background: '#e3f2fd' },
  handled: { text: '#1b5e20', background: '#e8f5e9' },
  rejected: { text: '#b3261e', background: '#fdecea' },
  duplicate: { text: '#3c3c3c', background: '#ececec' },
};
