import { config } from '../../config';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { channelLabel } from '../../data/outbox/sms-copy';
import './sms.css';

/** Which way a report went (by SMS, by internet, both); only where the app offers SMS. */
export function SmsChannelLine({ entry }: { entry: OutboxEntry }) {
  const label = config.smsNumber ? channelLabel(entry) : undefined;
  return label ? <p class="sms-channel">{label}</p> : null;
}
