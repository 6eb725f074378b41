import { randomUUID } from 'node:crypto';
import { fetchPastBusy } from '../http/past-busy';
import { gatewaySignature } from './gateway-auth';
import type { OutgoingSms } from './sms-queue';

/**
 * A phone-as-gateway as the service meets it, in either of the two shapes: for the simulator
 * (`npm run sms`), the tests and the benchmark.
 */

export type GatewayShape = 'form' | 'json';

export interface GatewaySms {
  from: string;
  message: string;
  /** The gateway's id of the message; a new one when left out. */
  id?: string;
}

export interface GatewayOptions {
  /** The service's address, e.g. http://localhost:8080. */
  url: string;
  secret: string;
  /** The clock the signatures' timestamps are read from. */
  now?: () => Date;
}

/**
 * The service's answer to `request`, asked again while it says it is busy, as a gateway delivers
 * again what was not taken; `request` is called anew each time, so that a signature is fresh.
 */
async function answerOf(request: () => Promise<Response>): Promise<unknown> {
  const response = await fetchPastBusy(request);
  const body = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${body}`);
  return JSON.parse(body);
}

function signed(options: GatewayOptions, body: string): Record<string, string> {
  const timestamp = String(Math.floor((options.now ?? (() => new Date()))().getTime() / 1000));
  return { 'x-timestamp': timestamp, 'x-signature': gatewaySignature(options.secret, body, timestamp) };
}

/** Hands one SMS over as a form post, with the secret; the answer holds the replies to send. */
export async function postForm(options: GatewayOptions, sms: GatewaySms): Promise<OutgoingSms[]> {
  const body = new URLSearchParams({
    from: sms.from,
    message: sms.message,
    message_id: sms.id ?? randomUUID(),
    sent_timestamp: String(Date.now()),
    secret: options.secret,
  }).toString();
  const answer = (await answerOf(() =>
    fetch(`${options.url}/api/sms/entrant`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }),
  )) as { payload: { messages: { to: string; message: string }[] } };
  return answer.payload.messages.map((message) => ({ uuid: '', ...message }));
}

/** Hands one SMS over as a signed JSON event; its replies come through the queue. */
export async function postEvent(options: GatewayOptions, sms: GatewaySms): Promise<void> {
  const body = JSON.stringify({
    event: 'sms:received',
    payload: {
      messageId: sms.id ?? randomUUID(),
      message: sms.message,
      phoneNumber: sms.from,
      receivedAt: new Date().toISOString(),
    },
  });
  await answerOf(() =>
    fetch(`${options.url}/api/sms/entrant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signed(options, body) },
      body,
    }),
  );
}

/** Takes the messages waiting in the queue, signed, and acknowledges them once "sent". */
export async function collect(options: GatewayOptions): Promise<OutgoingSms[]> {
  const answer = (await answerOf(() =>
    fetch(`${options.url}/api/sms/sortant`, { headers: signed(options, '') }),
  )) as { payload: { messages: OutgoingSms[] } };
  const messages = answer.payload.messages;
  if (messages.length > 0) {
    const body = JSON.stringify({ queued_messages: messages.map((message) => message.uuid) });
    await answerOf(() =>
      fetch(`${options.url}/api/sms/sortant`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signed(options, body) },
        body,
      }),
    );
  }
  return messages;
}

/** One SMS handed over in `shape`, and what the gateway then sends: the answer's replies, or the queue's. */
export async function deliver(
  options: GatewayOptions,
  shape: GatewayShape,
  sms: GatewaySms,
): Promise<OutgoingSms[]> {
  if (shape === 'form') return postForm(options, sms);
  await postEvent(options, sms);
  return collect(options);
}
