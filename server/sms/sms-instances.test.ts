/*
 * Drives two instances that share one database and checks that racing deliveries of one report
 * leave a single row. Tasks pass through a batch runner that limits how many requests are open at
 * once, and alternate or split between the instances, so that only the database can settle who
 * came first. The database is set up once for the whole suite: the second test therefore counts
 * from a baseline and uses its own range of sender numbers.
 */
import { describe, expect, test } from 'vitest';
import { priceReportSms } from '../../src/shared/sms-report-text';
import { fetchPastBusy } from '../http/past-busy';
import type { InstanceProcess } from '../test/instance-process';
import { multipartBody, tinyPng } from '../test/multipart-fixtures';
import { appFields, photo } from '../test/report-fixtures';
import { testSmsSecret } from '../test/sms-service';
import { rowCount } from '../test/test-database';
import { twoInstances } from '../test/two-instances';
import { collect, deliver, type GatewayOptions, type GatewayShape } from './gateway-client';

// Few numbers, many messages: this test is not about the limits.
const shared = twoInstances('quorbel-sms-instances-', {
  QUORBEL_SMS_SECRET: testSmsSecret,
  QUORBEL_SMS_REPLIES_PER_NUMBER: '1000',
});

const gateway = (instance: InstanceProcess): GatewayOptions => ({ url: instance.url, secret: testSmsSecret });

/** A fixed shuffle, so that a failure can be run again as it was. */
function shuffled<T>(items: readonly T[], seed = 7): T[] {
  const list = [...items];
  let state = seed;
  for (let i = list.length - 1; i > 0; i--) {
    // The unsigned shift keeps the state between 0 and 2^32 - 1, so the remainder is a valid
    // index. With seed 7 and 600 items the first state is 3429651764, which swaps item 599 with
    // item 164.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const j = state % (i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Runs tasks in batches of `width`: a batch starts only once the one before has wholly finished,
 * and results keep the order of the tasks. One rejection rejects the whole run and starts no
 * further batch.
 */
async function bounded<T>(tasks: readonly (() => Promise<T>)[], width = 20): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < tasks.length; start += width)
    results.push(...(await Promise.all(tasks.slice(start, start + width).map((task) => task()))));
  return results;
}

describe('two instances on one database', () => {
  test('200 messages delivered three times each, shuffled, to either instance: 200 reports', async () => {
    // Price and shop both carry n, so no two messages read the same: n = 7 gives "PRIX 17 707
    // Cocody Boutique 7". The 200 messages come from 50 numbers, four each.
    const messages = Array.from({ length: 200 }, (_, n) => ({
      n,
      shape: (n % 2 ? 'form' : 'json') as GatewayShape,
      sms: {
        from: `07${String(n % 50).padStart(8, '0')}`,
        message: `PRIX 17 ${700 + n} Cocody Boutique ${n}`,
        id: `gateway-${n}`,
      },
    }));
    const deliveries = shuffled(messages.flatMap((m) => [m, m, m]));
    const answers = await bounded(
      deliveries.map((m, k) => async () => ({
        n: m.n,
        sent: await deliver(gateway(shared.instances[k % 2]), m.shape, m.sms),
      })),
    );

    expect(await rowCount(shared.db, 'report')).toBe(200);
    expect(await rowCount(shared.db, 'sms_inbound')).toBe(200);
    // Each form message got its one reply at each delivery, naming the one report.
    for (const m of messages.filter((message) => message.shape === 'form')) {
      // The set folds equal texts, so a redelivery answered with another report number would leave
      // two entries. The period in the pattern keeps "Boutique 7" from matching "Boutique 70".
      const replies = new Set(
        answers.filter((a) => a.n === m.n).flatMap((a) => a.sent.map((s) => s.message)),
      );
      expect([...replies]).toEqual([
        expect.stringMatching(new RegExp(` ${700 + m.n}F .*Boutique ${m.n}\\.`)),
      ]);
    }
    // The JSON messages' replies, once each, whichever instance is asked.
    const queued = answers.filter((a) => messages[a.n].shape === 'json').flatMap((a) => a.sent);
    // Replies may already have come with the deliveries; these rounds, two for each instance,
    // fetch the rest.
    for (let k = 0; k < 4; k++) queued.push(...(await collect(gateway(shared.instances[k % 2]))));
    expect(queued).toHaveLength(100);
    // The length alone would miss one reply lost and another given twice.
    expect(new Set(queued.map((q) => q.uuid)).size).toBe(100);
  }, 60_000);

  test('20 reports by SMS to one instance while their data copy goes to the other: 20 reports', async () => {
    // The first test's reports are still in this database.
    const before = await rowCount(shared.db, 'report');
    const pairs = Array.from({ length: 20 }, (_, n) => ({
      contact: `05${String(n).padStart(8, '0')}`,
      key: `join-${n}-${crypto.randomUUID()}`,
    }));
    await bounded(
      pairs.map(({ contact, key }, n) => async () => {
        const { payload, contentType } = multipartBody([
          ...appFields({ contact, id_produit: '17', fake_price: String(900 + n) }),
          photo(tinyPng()),
        ]);
        const text = priceReportSms({
          code: 17,
          price: String(900 + n),
          place: 'Cocody',
          shop: '',
          idempotencyKey: key,
        });
        // Both copies leave together, so either may be stored first. The key they share, a header
        // in one and the source of the tag in the other, is what joins them.
        const [data] = await Promise.all([
          fetchPastBusy(() =>
            fetch(`${shared.instances[1].url}/api/signaler`, {
              method: 'POST',
              body: payload,
              headers: { 'content-type': contentType, 'idempotency-key': key },
            }),
          ),
          deliver(gateway(shared.instances[0]), 'form', { from: contact, message: text }),
        ]);
        expect(data.status).toBe(201);
      }),
      10,
    );
    expect((await rowCount(shared.db, 'report')) - before).toBe(20);
    const photos = await shared.db
      .selectFrom('report_photo')
      .innerJoin('report', 'report.id', 'report_photo.report_id')
      .select('report.contact')
      .where('report.contact', 'like', '05%')
      .execute();
    // Twenty distinct contacts mean that no report lost its photo, even where the SMS created the
    // row.
    expect(new Set(photos.map((row) => row.contact)).size).toBe(20);
  }, 60_000);
});
