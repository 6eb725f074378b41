/*
 * Runs a JSON table of incoming texts through a running service and checks what comes back and
 * what gets stored. The replies in the table are first checked by themselves for length and
 * alphabet. Then, for each gateway shape, a service is started, the texts are delivered in table
 * order, and the replies and the `report` rows are compared with the table. Order matters, since
 * the table gives the id each report should receive.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isPlainGsm, smsLength } from '../../src/shared/gsm-text';
import { smsTestDay, startSmsService } from '../test/sms-service';
import type { TestApp } from '../test/test-helpers';
import { deliver, type GatewayOptions } from './gateway-client';
import { mobileOfSender } from './sender-number';

/** One text of the table: who sends it, the replies it gets, and the report it makes. */
interface TextCase {
  /**
   * Names the case in failure messages and in the compared pairs.
   */
  what: string;
  from: string;
  text: string;
  reply: string[];
  /**
   * Absent when the text must make no report.
   */
  report?: {
    id: number;
    product: number;
    price: string;
    commune: string | null;
    magasin: string;
    adresse: string;
    tag?: string;
  };
}

const cases: TextCase[] = JSON.parse(
  readFileSync(new URL('../test/sms-texts.json', import.meta.url), 'utf8'),
);

test('every reply of the table is plain GSM, in at most two messages of 160 characters', () => {
  for (const { what, reply } of cases) {
    expect(reply.length, what).toBeLessThanOrEqual(2);
    for (const message of reply) {
      expect(message.length, what).toBeLessThanOrEqual(smsLength);
      expect(isPlainGsm(message), what).toBe(true);
    }
  }
});

describe.each(['form', 'json'] as const)('the table of texts through a %s gateway', (shape) => {
  let service: TestApp & { gateway: GatewayOptions };
  // Each shape starts its own service, as both runs must arrive at the same report ids.
  beforeAll(async () => {
    service = await startSmsService({ sms: { now: () => smsTestDay } });
  });
  afterAll(() => service.close());

  test('each text gives its reply, and the reports exactly as the app would have sent them', async () => {
    const got: [string, string[]][] = [];
    for (const { what, from, text } of cases) {
      const sent = await deliver(service.gateway, shape, { from, message: text });
      // The form's answer goes back to the sender as given, the queue to the international form.
      const to = shape === 'form' ? from : `+225${mobileOfSender(from)}`;
      // An empty `sent` passes here; a missing reply shows up in the comparison of `got` below.
      for (const message of sent) expect(message.to, what).toBe(to);
      got.push([what, sent.map((message) => message.message)]);
    }
    expect(got).toEqual(cases.map((c) => [c.what, c.reply]));

    const rows = await service.app.db
      .selectFrom('report')
      .select([
        'id',
        'product_id',
        'kind_id',
        'fake_price',
        'contact',
        'commune',
        'quartier',
        'magasin',
        'adresse',
      ])
      .select(['lat', 'lng', 'accuracy', 'channel', 'sms_tag', 'idempotency_key', 'state'])
      .orderBy('id')
      .execute();
    // The whole list is compared, so a row stored for a text without `report` fails the test too.
    const reported = cases.filter((c) => c.report);
    expect(rows).toEqual(
      reported.map(({ from, report }) => ({
        id: report!.id,
        product_id: report!.product,
        // The first kind that asks for a price.
        kind_id: 1,
        fake_price: report!.price,
        contact: mobileOfSender(from),
        commune: report!.commune,
        quartier: '',
        magasin: report!.magasin,
        adresse: report!.adresse,
        lat: null,
        lng: null,
        accuracy: null,
        channel: 'sms',
        sms_tag: report!.tag ?? null,
        idempotency_key: null,
        state: 'recu',
      })),
    );
    // Sixty texts one after the other, on a busy machine's database server.
  }, 30_000);
});
