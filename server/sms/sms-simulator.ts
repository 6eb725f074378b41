/**
 * Plays an SMS gateway against a running service, signed with QUORBEL_SMS_SECRET as the service is
 * configured, and prints what the gateway would send back:
 *   npm run sms -- "PRIX 123 650 Cocody Boutique Awa" --from 0700000000
 *   npm run sms -- --fixture server/test/sms-texts.json     (a file of texts, each with its "from")
 *   npm run sms -- --collect                                 (takes what waits in the queue)
 * --url (default http://localhost:$PORT or :8080), --shape form|json (default form: the replies come
 * in the answer; json: signed events, the replies collected from the queue), --id (the message id).
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { collect, deliver, type GatewayOptions, type GatewayShape } from './gateway-client';
import type { OutgoingSms } from './sms-queue';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    from: { type: 'string', default: '0700000000' },
    url: { type: 'string', default: `http://localhost:${process.env.PORT || 8080}` },
    shape: { type: 'string', default: 'form' },
    id: { type: 'string' },
    fixture: { type: 'string' },
    collect: { type: 'boolean', default: false },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const secret =
  process.env.QUORBEL_SMS_SECRET?.trim() || fail('QUORBEL_SMS_SECRET must be set, as the service has it');
if (values.shape !== 'form' && values.shape !== 'json') fail('--shape is form or json');
const shape = values.shape as GatewayShape;
const gateway: GatewayOptions = { url: values.url.replace(/\/+$/, ''), secret };

function show(sent: readonly OutgoingSms[]): void {
  if (sent.length === 0) console.log('  (no reply)');
  for (const sms of sent) console.log(`  -> ${sms.to} [${sms.message.length}] ${sms.message}`);
}

interface FixtureText {
  from: string;
  text: string;
  reply?: string[];
}

try {
  if (values.collect) {
    show(await collect(gateway));
  } else if (values.fixture) {
    const texts = JSON.parse(readFileSync(values.fixture, 'utf8')) as FixtureText[];
    let same = 0;
    for (const { from, text, reply } of texts) {
      console.log(`${from}: ${text.length > 100 ? `${text.slice(0, 100)}...` : text}`);
      const sent = await deliver(gateway, shape, { from, message: text });
      show(sent);
      if (reply && JSON.stringify(sent.map((sms) => sms.message)) === JSON.stringify(reply)) same++;
    }
    // Report numbers and days differ from the fixture's unless the service is new and its clock set.
    console.log(`\n${texts.length} texts; ${same} replies as the fixture has them`);
  } else {
    const message = positionals.join(' ');
    if (!message) fail('Give the text of the SMS, e.g. npm run sms -- "AIDE"');
    show(await deliver(gateway, shape, { from: values.from, message, id: values.id }));
  }
} catch (error) {
  fail(`The service did not take it: ${(error as Error).message}`);
}
