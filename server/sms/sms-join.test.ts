/*
 * Checks how a report sent by SMS and its fuller copy sent over data become one row, in either
 * order, and when they must stay two. Both copies are built from the same contact and key: the
 * data copy carries the key as a header, the SMS only a tag derived from it. Each test starts its
 * own service, so the report ids it expects count from 1.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { priceReportSms, smsTag } from '../../src/shared/sms-report-text';
import { tinyJpeg, tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, sendReport } from '../test/report-fixtures';
import { startSmsService } from '../test/sms-service';
import { rowCount } from '../test/test-database';
import { postForm } from './gateway-client';

type Service = Awaited<ReturnType<typeof startSmsService>>;

let service: Service | undefined;
// Closes the service even when a test fails halfway; clearing the variable keeps a later failed
// start from closing the same one twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const contact = '0700000001';
const key = '5b0e9f64-2a3c-4d1e-8f7a-6c5b4a392817';

/** The outbox's report: Riz parfumé of Abidjan at 850 F in Port-Bouët, with a position and photos. */
const dataCopy = (overrides: Record<string, string | null> = {}) =>
  appFields({ contact, id_produit: '17', fake_price: '850', type: '2', ...overrides });

/** The same report as the phone writes it into an SMS. */
const smsOf = (idempotencyKey = key) =>
  priceReportSms({ code: 17, price: '850', place: 'Port\u2011bouët', shop: 'Boutique Awa', idempotencyKey });

async function reportRows(s: Service) {
  return s.app.db
    .selectFrom('report')
    .select(['id', 'product_id', 'kind_id', 'fake_price', 'commune', 'quartier', 'magasin', 'lat', 'channel'])
    .select(['idempotency_key', 'sms_tag'])
    .orderBy('id')
    .execute();
}

describe('a report sent by SMS, then over data', () => {
  test('is one report: the photos and the position join it, its id and receipt stay', async () => {
    service = await startSmsService();
    const s = service;
    // The text is plain letters: the non-breaking hyphen and the "ë" of the place are replaced
    // before sending.
    expect(smsOf()).toBe(`PRIX 17 850 Port-bouet Boutique Awa #${smsTag(key)}`);
    // The sender has the +225 prefix here and the data copy's contact does not, yet the two must
    // count as one number.
    const [receipt] = await postForm(s.gateway, { from: `+225${contact}`, message: smsOf() });
    // 850 is 30.77% above 650, and the receipt shows 30: the fraction is dropped.
    expect(receipt.message).toMatch(
      /^Recu n\.1 : Riz parfume 850F \(ref 650F, \+30%\) a Port-bouet, Boutique Awa\./,
    );

    // Kept in a variable because the resend below must carry the same parts.
    const parts = [...dataCopy(), photo(tinyJpeg()), photo(tinyPng(), 'second.png')];
    const first = await sendReport(s.app, parts, { 'idempotency-key': key });
    expect(first.statusCode).toBe(201);
    const answer = first.json() as { id: number; receipt: string };
    expect(answer.id).toBe(1);
    // The receipt works for the SMS's report: it is that report.
    const state = await s.app.inject({
      url: '/api/signalements/1/etat',
      headers: { authorization: `Receipt ${answer.receipt}` },
    });
    expect(state.statusCode).toBe(200);

    // Sent again (its answer was lost): the same answer, nothing more.
    const again = await sendReport(s.app, parts, { 'idempotency-key': key });
    expect(again.json()).toEqual(answer);

    // The row keeps "sms" as its channel, the way it first came, although the data copy filled in
    // the rest.
    expect(await reportRows(s)).toEqual([
      {
        id: 1,
        product_id: 17,
        // What an SMS cannot carry comes from the data copy: its kind, quarter, shop as typed, position.
        kind_id: 2,
        fake_price: '850',
        commune: 'port\u2011bouët',
        quartier: 'Gonzagueville',
        magasin: 'Boutique Awa',
        lat: 5.2539,
        channel: 'sms',
        idempotency_key: key,
        sms_tag: smsTag(key),
      },
    ]);
    // Two photos after two sends: the repeat stored none again.
    expect(await rowCount(s.app.db, 'report_photo')).toBe(2);
  });

  test('is one report the other way round too: the SMS names the report that data brought first', async () => {
    service = await startSmsService();
    const s = service;
    const sent = await sendReport(s.app, dataCopy(), { 'idempotency-key': key });
    expect(sent.json()).toMatchObject({ id: 1 });
    const [receipt] = await postForm(s.gateway, { from: contact, message: smsOf() });
    expect(receipt.message).toMatch(/^Recu n\.1 : /);
    // The one-element array also checks the number of rows: a second report would fail the match.
    expect(await reportRows(s)).toMatchObject([{ id: 1, channel: 'app', kind_id: 2 }]);
  });

  // The four sends take ids 1 to 4 in turn, so an id of 2 and then 4 shows that neither data copy
  // joined the SMS before it. Same number, product and price are not enough without a matching
  // tag.
  test("is two reports when the tag came from another number, or the data copy bears another key's", async () => {
    service = await startSmsService();
    const s = service;
    await postForm(s.gateway, { from: '0500000009', message: smsOf() });
    expect((await sendReport(s.app, dataCopy(), { 'idempotency-key': key })).json()).toMatchObject({ id: 2 });
    await postForm(s.gateway, { from: contact, message: smsOf('another-key') });
    expect((await sendReport(s.app, dataCopy(), { 'idempotency-key': 'a-third-key' })).json()).toMatchObject({
      id: 4,
    });
    expect(await rowCount(s.app.db, 'report')).toBe(4);
  });
});
