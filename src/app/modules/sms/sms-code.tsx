import { config } from '../../config';
import './sms.css';

/** The product's code for a PRIX text: its row's id, as the service gives it. */
export function SmsCode({ code }: { code: number }) {
  if (!config.smsNumber) return null;
  return <p class="sms-code">{`Code SMS : ${code}`}</p>;
}
