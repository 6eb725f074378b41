import { abidjanDateTime } from '../../shared/french-date';
import type { AuditEntry, SmsExchange } from '../core/records';

/** A report's history: its changes of state and its SMS, in the order they happened. */
export type HistoryItem =
  | { kind: 'etat'; at: string; entry: AuditEntry }
  | { kind: 'sms'; at: string; sms: SmsExchange; index: number };

/** Both lists merged by time; at the same moment a change of state comes before the SMS that told it. */
export function historyItems(changes: readonly AuditEntry[], sms: readonly SmsExchange[]): HistoryItem[] {
  const items: HistoryItem[] = [
    ...changes.map((entry) => ({ kind: 'etat' as const, at: entry.at, entry })),
    ...sms.map((one, index) => ({ kind: 'sms' as const, at: one.at, sms: one, index })),
  ];
  const rank = (item: HistoryItem) => (item.kind === 'etat' ? 0 : 1);
  // Stable: each list keeps its own order.
  return items.sort((a, b) => Date.parse(a.at) - Date.parse(b.at) || rank(a) - rank(b));
}

/** One SMS in the history: the text exactly as received, or the reply as sent. */
export function SmsHistoryItem({ sms }: { sms: SmsExchange }) {
  return (
    <li class="history__sms">
      {abidjanDateTime(sms.at)} — {sms.direction === 'received' ? 'SMS reçu' : 'SMS envoyé'}
      <blockquote class="history__note history__sms-text">{sms.text}</blockquote>
    </li>
  );
}
