/*
 * Runs the SMS gateway's webhook and queue routes against a started service and its database,
 * playing the gateway over HTTP. Each test starts a service of its own, so report numbers and
 * limits begin afresh, and the teardown closes it. Time moves only through `later`, which the
 * repeat window, the offers of the queue and the signature check follow. Requests go out either
 * through the gateway client, for well-behaved traffic, or through `post` with hand-made headers,
 * where the signature or the body must be wrong. Results are then read from the replies, the queue
 * and the row counts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { moveReport, readStaffHandling } from '../reports/report-handling';
import type { Settings } from '../settings';
import { createAccount } from '../staff/accounts';
import { appFields, sendReport } from '../test/report-fixtures';
import { startSmsService, testSmsSecret } from '../test/sms-service';
import { rowCount } from '../test/test-database';
import { startApp, testPasswordCost } from '../test/test-helpers';
import { gatewaySignature } from './gateway-auth';
import { collect, deliver, postEvent, postForm } from './gateway-client';

type Service = Awaited<ReturnType<typeof startSmsService>>;

/**
 * Whatever a test starts is pushed here at once, so it is closed even when an assertion fails
 * halfway.
 */
const started: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items: a service closed after one test is
  // not closed again after the next.
  await Promise.all(started.splice(0).map((service) => service.close()));
});

/** The service with a clock that the test moves, which the gateway's signatures read too. */
async function service(settings: Partial<Settings> = {}) {
  // The date sits in an object because the service gets a function that reads it: replacing
  // `clock.now` is seen at its next call.
  const clock = { now: new Date('2025-03-01T10:00:00Z') };
  const s = await startSmsService({ sms: { now: () => clock.now }, settings });
  started.push(s);
  // Moves add up from the current time, not from the start: two calls of 2 minutes leave the clock
  // at 10:04.
  const later = (ms: number) => {
    clock.now = new Date(clock.now.getTime() + ms);
  };
  return { ...s, later };
}

const count = (s: Service, table: 'report' | 'sms_inbound' | 'sms_outbound') => rowCount(s.app.db, table);

/**
 * Adds no signature or secret of its own: a request proves only what the test puts in its headers,
 * body or path.
 */
function post(s: Service, body: string, headers: Record<string, string>, path = '/api/sms/entrant') {
  return fetch(`${s.gateway.url}${path}`, { method: 'POST', body, headers });
}

const event = (message = 'AIDE', id = 'm-1') =>
  JSON.stringify({
    event: 'sms:received',
    payload: { messageId: id, message, phoneNumber: '+2250700000001' },
  });

/**
 * `fields` is spread last, so a test can replace a default. The secret is left out unless given,
 * which makes `form({})` the unauthenticated case.
 */
const form = (fields: Record<string, string>) =>
  new URLSearchParams({ from: '0700000001', message: 'AIDE', message_id: 'm-1', ...fields }).toString();

const json = { 'content-type': 'application/json' };
const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The timestamp, in whole seconds, is signed along with the body. Changing `at` therefore gives a
 * signature that is right in itself but out of time, and changing `secret` one that is in time but
 * wrong.
 */
function signature(body: string, at: Date, secret = testSmsSecret) {
  const timestamp = String(Math.floor(at.getTime() / 1000));
  return { 'x-timestamp': timestamp, 'x-signature': gatewaySignature(secret, body, timestamp) };
}

describe('the gateway routes', () => {
  test('do not exist without a secret', async () => {
    const plain = await startApp();
    started.push(plain);
    for (const [method, url] of [
      ['POST', '/api/sms/entrant'],
      ['GET', '/api/sms/sortant'],
      ['POST', '/api/sms/sortant'],
    ] as const) {
      // The 404 must come from the route being absent: with a secret set, this unsigned request
      // would get 401 from the same paths.
      const response = await plain.app.inject({ method, url, headers: json, payload: event() });
      expect(response.statusCode, url).toBe(404);
    }
  });

  test('refuse with 401 what is not signed or sent with the secret, and store nothing', async () => {
    const s = await service();
    const at = new Date('2025-03-01T10:00:00Z');
    const body = event();
    // The requests start as the array is built and run side by side; the loop below only awaits
    // them. The clock stands still meanwhile, so 301 s is just past the 300 s accepted in either
    // direction.
    const refused: [string, Promise<Response>][] = [
      ['wrong secret', post(s, body, { ...json, ...signature(body, at, 'un autre secret bien long') })],
      [
        'signature of another body',
        post(s, body, { ...json, ...signature(event('PRIX 17 850 Cocody'), at) }),
      ],
      [
        'timestamp 301 s old',
        post(s, body, { ...json, ...signature(body, new Date(at.getTime() - 301_000)) }),
      ],
      [
        'timestamp 301 s ahead',
        post(s, body, { ...json, ...signature(body, new Date(at.getTime() + 301_000)) }),
      ],
      [
        'upper-case hex of another body',
        post(s, body, { ...json, 'x-timestamp': '1740823200', 'x-signature': 'A'.repeat(64) }),
      ],
      ['JSON without signature', post(s, body, json)],
      ['form with a wrong secret', post(s, form({ secret: `${testSmsSecret}!` }), urlencoded)],
      ['form without secret', post(s, form({}), urlencoded)],
      ['collection with a wrong secret', fetch(`${s.gateway.url}/api/sms/sortant?secret=nope`)],
      ['acknowledgement unsigned', post(s, '{"queued_messages":[]}', json, '/api/sms/sortant')],
    ];
    for (const [what, response] of refused) expect((await response).status, what).toBe(401);
    // Counted once all the answers are in, so that no refused request can still be writing.
    expect([await count(s, 'sms_inbound'), await count(s, 'report'), await count(s, 'sms_outbound')]).toEqual(
      [0, 0, 0],
    );

    // Five minutes away either way still passes.
    const edge = event('AIDE', 'm-2');
    // The id `m-2` keeps this apart from the form below, which uses the default `m-1`: the same
    // sender, text and id would count as one message, and the count of 2 would fail.
    expect(
      (await post(s, edge, { ...json, ...signature(edge, new Date(at.getTime() - 300_000)) })).status,
    ).toBe(200);
    expect((await post(s, form({ secret: testSmsSecret }), urlencoded)).status).toBe(200);
    expect(await count(s, 'sms_inbound')).toBe(2);
  });

  test('answer malformed webhooks with 400, and other events with nothing to do', async () => {
    const s = await service();
    const at = new Date('2025-03-01T10:00:00Z');
    // Signed correctly, so the request passes authentication, which comes first, and a 400 can
    // only be about the body.
    const signed = (body: string) => post(s, body, { ...json, ...signature(body, at) });
    expect((await signed('{"event":"sms:received"')).status).toBe(400);
    expect((await signed('{"event":"sms:received","payload":{"message":"AIDE"}}')).status).toBe(400);
    expect((await signed('{"payload":{}}')).status).toBe(400);
    // Built by hand because `form` would fill in `from`, the very field that must be missing here.
    expect(
      (await post(s, new URLSearchParams({ message: 'AIDE', secret: testSmsSecret }).toString(), urlencoded))
        .status,
    ).toBe(400);
    const ping = await signed('{"event":"system:ping","payload":{}}');
    expect([ping.status, await ping.json()]).toEqual([200, { payload: { success: true } }]);
    expect(await count(s, 'sms_inbound')).toBe(0);
  });
});

describe('a message that comes again', () => {
  test('by its id counts once; the form gateway hears the reply again while it is recent', async () => {
    const s = await service();
    const sms = { from: '0700000001', message: 'PRIX 17 850 Cocody', id: 'abc' };
    const replies = [];
    // Sent one after the other, so that the second and third find the first already stored.
    for (let n = 0; n < 3; n++) replies.push((await postForm(s.gateway, sms)).map((m) => m.message));
    expect(replies).toEqual(
      Array(3).fill(['Recu n.1 : Riz parfume 850F (ref 650F, +30%) a Cocody. Suivi : SUIVI 1']),
    );
    // One millisecond past the 10 minutes during which a repeat still gets its reply.
    s.later(10 * 60_000 + 1);
    // Days later, as gateways do: no report, and no SMS again.
    expect(await postForm(s.gateway, sms)).toEqual([]);
    // A repeat by id adds no row: four deliveries leave one.
    expect([await count(s, 'report'), await count(s, 'sms_inbound')]).toEqual([1, 1]);
  });

  test('by its id counts once on a JSON gateway, whose one reply waits in the queue', async () => {
    const s = await service();
    const sms = { from: '+2250700000001', message: 'PRIX 17 850 Cocody', id: 'abc' };
    for (let n = 0; n < 3; n++) await postEvent(s.gateway, sms);
    expect(await collect(s.gateway)).toEqual([
      {
        uuid: expect.any(String),
        to: '+2250700000001',
        message: 'Recu n.1 : Riz parfume 850F (ref 650F, +30%) a Cocody. Suivi : SUIVI 1',
      },
    ]);
    expect(await count(s, 'report')).toBe(1);
  });

  test('with the same text from the same sender counts once within 10 minutes, and again after', async () => {
    const s = await service();
    const from = '0700000001';
    await postForm(s.gateway, { from, message: 'PRIX 17 850 Cocody Boutique Awa' });
    // Another id, the same words: the sender sent it again, having had no answer.
    expect(await postForm(s.gateway, { from, message: 'prix  17 850 cocody, boutique awa' })).toMatchObject([
      { message: expect.stringMatching(/^Recu n\.1 /) },
    ]);
    // The third message comes 9 min 59.999 s after the first, still within the window.
    s.later(10 * 60_000 - 1);
    await postForm(s.gateway, { from, message: 'PRIX 17 850 COCODY BOUTIQUE AWA' });
    expect(await count(s, 'report')).toBe(1);
    // Now 10 min and 1 ms after the first message, but only 2 ms after the last repeat. A new
    // report shows that the window runs from the first one and that repeats don't extend it.
    s.later(2);
    expect(await postForm(s.gateway, { from, message: 'PRIX 17 850 Cocody Boutique Awa' })).toMatchObject([
      { message: expect.stringMatching(/^Recu n\.2 /) },
    ]);
    // Unlike a repeat by id, one by text has an id of its own and is stored: four messages, two
    // reports.
    expect([await count(s, 'report'), await count(s, 'sms_inbound')]).toEqual([2, 4]);
  });

  test('with an id that another sender used, or with another text, is another message', async () => {
    const s = await service();
    await postForm(s.gateway, { from: '0700000001', message: 'PRIX 17 850 Cocody', id: '1' });
    await postForm(s.gateway, { from: '0500000002', message: 'PRIX 17 850 Cocody', id: '1' });
    // A gateway set up anew numbers its messages from 1 again.
    expect(
      await postForm(s.gateway, { from: '0700000001', message: 'PRIX 18 700 Bouake', id: '1' }),
    ).toMatchObject([{ message: expect.stringMatching(/^Recu n\.3 /) }]);
    expect(await count(s, 'report')).toBe(3);
  });
});

describe('what one number may do', () => {
  test("reports by SMS meet the limit per contact as the app's do, counted apart from reports naming the number elsewhere", async () => {
    // The limit of 2 applies to two separate counts for the same number, one for the app and one
    // for SMS.
    const s = await service({ reportsPerContact: 2 });
    const contact = '0700000001';
    // Someone else's app naming this number uses up nothing of the number's own messages.
    expect((await sendReport(s.app, appFieldsOf(contact))).statusCode).toBe(201);
    expect((await sendReport(s.app, appFieldsOf(contact))).statusCode).toBe(201);
    expect((await sendReport(s.app, appFieldsOf(contact))).statusCode).toBe(429);
    // Different prices keep the texts from being repeats. Numbering goes on at 3 because the app's
    // two accepted reports took 1 and 2, and the one refused with 429 took none.
    for (const [price, id] of [
      ['850', 3],
      ['900', 4],
    ] as const)
      expect(
        await postForm(s.gateway, { from: `+225${contact}`, message: `PRIX 17 ${price} Cocody` }),
      ).toMatchObject([{ message: expect.stringMatching(new RegExp(`^Recu n\\.${id} `)) }]);
    // Sent without `+225`, yet it is refused as the third: both ways of writing the number share
    // one count.
    expect(
      (await postForm(s.gateway, { from: contact, message: 'PRIX 17 950 Cocody' })).map((m) => m.message),
    ).toEqual(['Trop de signalements depuis ce numero : reessayez dans 10 min.']);
    // A question is no report.
    expect(await postForm(s.gateway, { from: contact, message: 'SUIVI 4' })).toMatchObject([
      { message: 'Signalement n.4 : Recu depuis le 01/03/2025.' },
    ]);
    expect(await count(s, 'report')).toBe(4);
  });

  test('beyond the answers per number, messages are kept but not answered', async () => {
    const s = await service({ smsRepliesPerNumber: 3 });
    const answers = [];
    // Four different texts, so none goes unanswered for being a repeat; an empty reply list can
    // only come from the limit of 3.
    for (const message of ['AIDE', 'TARIF riz', 'TARIF huile', 'TARIF sucre'])
      answers.push((await postForm(s.gateway, { from: '0700000001', message })).length > 0);
    expect(answers).toEqual([true, true, true, false]);
    expect(await count(s, 'sms_inbound')).toBe(4);
    // Another number is answered.
    expect(await postForm(s.gateway, { from: '0700000002', message: 'AIDE' })).toHaveLength(1);
  });
});

describe('the outgoing queue', () => {
  test('offers a message to one collector at a time, again once its offer lapses, never once acknowledged', async () => {
    const s = await service();
    await postEvent(s.gateway, { from: '0700000001', message: 'AIDE' });
    // Collects without acknowledging, which leaves the offer to lapse. The secret is encoded
    // because it travels in the query string.
    const take = async () => {
      const response = await fetch(
        `${s.gateway.url}/api/sms/sortant?secret=${encodeURIComponent(testSmsSecret)}`,
      );
      expect(response.headers.get('cache-control')).toBe('no-store');
      return ((await response.json()) as { payload: { messages: { uuid: string }[] } }).payload.messages;
    };
    const [offered] = await take();
    expect(offered).toMatchObject({
      to: '+2250700000001',
      message: expect.stringMatching(/^Quorbel : PRIX code/),
    });
    expect(await take()).toEqual([]);
    // Exactly 2 minutes is enough for the offer to lapse.
    s.later(2 * 60_000);
    // Collected but never acknowledged: the gateway went offline before sending it.
    expect(await take()).toEqual([offered]);
    const body = JSON.stringify({ queued_messages: [offered.uuid] });
    const ack = await post(
      s,
      body,
      { ...json, ...signature(body, new Date('2025-03-01T10:02:00Z')) },
      '/api/sms/sortant',
    );
    expect(await ack.json()).toEqual({ message_uuids: [offered.uuid] });
    // By now the second offer would have lapsed too, so an empty queue is owed to the
    // acknowledgement alone.
    s.later(2 * 60_000);
    expect(await take()).toEqual([]);
    // Signed properly at the moved clock's 10:04, so the refusal comes from the shape of the uuid.
    const bad = JSON.stringify({ queued_messages: ['not a uuid'] });
    expect(
      (
        await post(
          s,
          bad,
          { ...json, ...signature(bad, new Date('2025-03-01T10:04:00Z')) },
          '/api/sms/sortant',
        )
      ).status,
    ).toBe(400);
  });

  test("carries the back office's changes of state to whoever reported by SMS, and only to them", async () => {
    const s = await service();
    const staff = await createAccount(
      s.app.db,
      { login: 'koffi', role: 'inspecteur', password: 'un mot de passe assez long' },
      { actorId: null, at: new Date(), cost: testPasswordCost },
    );
    await deliver(s.gateway, 'json', { from: '0700000001', message: 'PRIX 17 850 Cocody' });
    expect((await sendReport(s.app, appFieldsOf('0700000002'))).statusCode).toBe(201);
    // Report 1 came by SMS and report 2 from the app with a contact number. Both get the same
    // move, so the single message collected below shows that the channel decides, not the presence
    // of a number.
    for (const reportId of [1, 2]) {
      const { version } = (await readStaffHandling(s.app.db, reportId))!;
      await moveReport(s.app.db, {
        reportId,
        to: 'en_cours',
        note: 'Contrôle prévu mardi',
        version,
        actorId: staff.id,
        at: new Date('2025-03-02T09:00:00Z'),
      });
    }
    // The receipt of report 1 is not in this list, so it must have left the queue before the move.
    // The note loses its accents on the way to SMS.
    expect((await collect(s.gateway)).map(({ to, message }) => ({ to, message }))).toEqual([
      { to: '+2250700000001', message: 'Quorbel, signalement n.1 : En cours. Note : Controle prevu mardi.' },
    ]);
    // The service's clock still stands at 1 March: the date in the answer comes from the `at`
    // given to the move.
    expect(await postForm(s.gateway, { from: '0700000001', message: 'SUIVI 1' })).toMatchObject([
      { message: 'Signalement n.1 : En cours depuis le 02/03/2025. Note : Controle prevu mardi.' },
    ]);
  });
});

/**
 * Declared last but usable above, since the test bodies that call it run after the whole module
 * has been evaluated.
 */
const appFieldsOf = (contact: string) => appFields({ contact, id_produit: '17', fake_price: '900' });
