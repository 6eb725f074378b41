import { config } from '../../config';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { smsHref, smsTextOf } from '../../data/outbox/sms-copy';
import './sms.css';

/**
 * "Envoyer par SMS": a link that opens the phone's SMS app with the report's PRIX text written, to
 * the authority's number. A link rather than a script's navigation: the SMS app opens from the tap
 * itself, which phones require. Nothing without a number, or for a report an SMS cannot carry.
 */
export function SmsSendLink({
  entry,
  onOpen,
  class: className = 'sms-send',
}: {
  entry: OutboxEntry;
  onOpen: (entry: OutboxEntry) => void;
  class?: string;
}) {
  const number = config.smsNumber;
  const text = smsTextOf(entry);
  if (!number || !text) return null;
  return (
    <a class={className} href={smsHref(number, text)} onClick={() => onOpen(entry)}>
      Envoyer par SMS
    </a>
  );
}
