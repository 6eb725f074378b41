// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { exclusiveLock } from '../../../platform/exclusive-lock';
import { HttpFailure } from '../../../platform/http/http-failure';
import { OutboxDatabase } from '../../../platform/outbox-database';
import { testEnvironment } from '../../../test/provider-test-kit';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { ReportProvider } from '../providers/report-provider';
import type { OutboxEntry } from './outbox-entry';
import { type OutboxStore, sendReport, sendWaitingReports } from './outbox-sender';
import { ServiceAskedToWait } from './send-problem';

let server: ScriptedServer;
let store: OutboxStore;
/**
 * Numbers the databases, so that each test opens one of its own and finds no reports left by an
 * earlier test.
 */
let opened = 0;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server is shared by all the tests; its request log is emptied in place.
  server.requests.splice(0);
  store = await OutboxDatabase.open<OutboxEntry>(`outbox-sender-test-${++opened}`);
});

/** A waiting report whose shop name tells it apart on the wire. */
function waiting(key: string, createdAt: number, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  // `changes` is spread last, so a test can override any default, even dropping the report with
  // `report: undefined`.
  return {
    key,
    createdAt,
    state: 'waiting',
    summary: { productName: 'Riz', city: 'Abidjan', quartier: '', kindName: 'Prix', magasin: key },
    photoCount: 1,
    report: {
      fields: [
        ['id_produit', '1'],
        ['magasin', key],
      ],
      photos: [{ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2]) }],
    },
    ...changes,
  };
}

/** Answers each report by its shop name; a report not named answers 201 with an id and a receipt. */
function answerBy(answers: Record<string, ScriptedAnswer>) {
  // Restarts at 100 with each call, so the first report accepted after `answerBy` gets id 100.
  let nextId = 100;
  server.script((request) => {
    // Reads the `magasin` part of the multipart body: its value starts after the blank line that
    // ends the part's headers and runs to the next carriage return.
    const shop = /name="magasin"\r\n\r\n([^\r]*)/.exec(Buffer.from(request.body).toString())?.[1] ?? '';
    return answers[shop] ?? { status: 201, json: { id: nextId++, receipt: `receipt-${shop}` } };
  });
}

/** One lock for every round: the page and the service worker hold the same one by its name. */
const lock = exclusiveLock('test');
/**
 * Reads `store` when called, since `beforeEach` replaces it. A new provider for each round means
 * that nothing can carry over between rounds except through the store.
 */
const round = () => sendWaitingReports(store, new ReportProvider(testEnvironment(server).env), lock);
const sentShops = () =>
  server.requests.map(
    (request) => /name="magasin"\r\n\r\n([^\r]*)/.exec(Buffer.from(request.body).toString())?.[1],
  );
const byKey = async () => Object.fromEntries((await store.all()).map((entry) => [entry.key, entry]));

describe('a round of sending', () => {
  test('oldest first, one at a time, each under its key; a sent report keeps its id and receipt, not its bytes', async () => {
    // Added as b, a, c, with creation times 2, 1, 3: the round must go by `createdAt`, not by the
    // order of adding.
    for (const [key, at] of [
      ['b', 2],
      ['a', 1],
      ['c', 3],
    ] as const)
      await store.add(waiting(key, at));
    answerBy({});
    expect(await round()).toEqual({ sent: 3, interrupted: false });
    expect(sentShops()).toEqual(['a', 'b', 'c']);
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual(['a', 'b', 'c']);
    const entries = await byKey();
    expect(entries.a).toMatchObject({
      state: 'sent',
      serviceId: 100,
      receipt: 'receipt-a',
      sentAt: expect.any(Number),
    });
    // Looks at the keys because a property set to undefined would still be stored; the sender has
    // to remove it altogether.
    expect(Object.keys(entries.a)).not.toContain('report');
  });

  test('a refusal marks that report with its French reason and part, keeps it to be corrected, and the round goes on', async () => {
    await store.add(waiting('a', 1));
    await store.add(waiting('b', 2));
    answerBy({ a: { status: 400, json: { error: 'fake_price must be digits', field: 'fake_price' } } });
    expect(await round()).toEqual({ sent: 1, interrupted: false });
    const entries = await byKey();
    expect(entries.a).toMatchObject({
      state: 'refused',
      reason: 'Le prix doit être écrit en chiffres uniquement.',
      field: 'fake_price',
    });
    // The photos must survive a refusal, or the user could not correct the report and send it
    // again.
    expect(entries.a.report?.photos).toHaveLength(1);
    expect(entries.b.state).toBe('sent');
  });

  test.each<[string, ScriptedAnswer, object]>([
    ['a lost connection', { action: 'destroy' }, { lineFailed: true }],
    ['a 503', { status: 503 }, {}],
    ['a 429', { status: 429 }, {}],
    [
      'a full disk: 507 naming the photos',
      { status: 507, json: { error: 'No room left', field: 'images' } },
      {},
    ],
  ])(
    '%s stops the round: that report and the next wait, to go under the same key later',
    async (_case, answer, line) => {
      // The older report is the one that fails, so b stays untried only if the round really stops
      // there.
      await store.add(waiting('a', 1));
      await store.add(waiting('b', 2));
      answerBy({ a: answer });
      // `line` adds `lineFailed` for the lost connection alone; in the other cases the service did
      // answer, so the flag must be absent.
      expect(await round()).toEqual({ sent: 0, interrupted: true, ...line });
      expect(sentShops()).toEqual(['a']);
      const entries = await byKey();
      expect([entries.a.state, entries.b.state]).toEqual(['waiting', 'waiting']);
      expect(entries.a.report).toBeDefined();

      answerBy({});
      // None of these answers carried a Retry-After, so no hold was stored and the next round may
      // send at once.
      expect(await round()).toEqual({ sent: 2, interrupted: false });
      expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual(['a', 'a', 'b']);
    },
  );

  test("a 429's Retry-After comes back with the round, for the next one to wait it out", async () => {
    await store.add(waiting('a', 1));
    // The header counts in seconds, the round in milliseconds: 600 becomes 600,000.
    answerBy({ a: { status: 429, headers: { 'retry-after': '600' } } });
    expect(await round()).toEqual({ sent: 0, interrupted: true, retryAfterMs: 600_000 });
  });

  test('a report left "sending" by a page or worker that died is to be confirmed, then sent again', async () => {
    // Nobody holds the lock, so a "sending" state can only be left over from a sender that stopped
    // midway.
    await store.add(waiting('a', 1, { state: 'sending' }));
    answerBy({ a: { status: 503 } });
    await round();
    // The 503 alone need not mark the report; the mark set on recovery must outlast this failed
    // try, because the earlier upload may have arrived.
    expect((await byKey()).a).toMatchObject({ state: 'waiting', unconfirmed: true });
    answerBy({});
    expect(await round()).toEqual({ sent: 1, interrupted: false });
    expect((await byKey()).a.state).toBe('sent');
    expect((await byKey()).a.unconfirmed).toBeUndefined();
  });

  test('a 201 whose body broke off is sent again under its key until the receipt comes; the list keeps it sent', async () => {
    await store.add(waiting('a', 1));
    // The body is 13 bytes long but 40 are announced, so the client sees the 201 status and then a
    // broken answer.
    const cut = { action: 'truncate', status: 201, body: '{"id":100,"re', contentLength: 40 } as const;
    // The request being answered is already in the log, so the first two are cut short and the
    // third gets the whole answer.
    server.script(() =>
      server.requests.length < 3 ? cut : { status: 201, json: { id: 100, receipt: 'receipt-a' } },
    );
    // Counts as sent, and only once: the entry is still pending for its receipt, but a round tries
    // each key a single time.
    expect(await round()).toEqual({ sent: 1, interrupted: false });
    expect((await byKey()).a).toMatchObject({ state: 'sent', report: expect.anything() });
    expect((await byKey()).a.receipt).toBeUndefined();

    await round();
    expect((await byKey()).a.receipt).toBeUndefined();
    await round();
    const [entry] = await store.all();
    expect(entry).toMatchObject({ state: 'sent', serviceId: 100, receipt: 'receipt-a' });
    expect(entry.report).toBeUndefined();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual(['a', 'a', 'a']);
    // With the receipt written and the report dropped, the entry is no longer pending and causes
    // no fourth request.
    expect(await round()).toEqual({ sent: 0, interrupted: false });
    expect(server.requests).toHaveLength(3);
  });

  test("the service's Retry-After holds every sender that shares the outbox, until it has run out", async () => {
    await store.add(waiting('a', 1));
    // A clock set by hand makes the remaining wait exact. The hold is stored as an end time:
    // 1,000,000 + 120,000 = 1,120,000.
    let time = 1_000_000;
    const at = () => time;
    const page = new ReportProvider(testEnvironment(server).env);
    answerBy({ a: { status: 429, headers: { 'retry-after': '120' } } });
    expect(await sendWaitingReports(store, page, lock, () => {}, at)).toMatchObject({
      retryAfterMs: 120_000,
    });

    // The service worker, with a provider of its own, 60 ms later: nothing goes.
    answerBy({});
    // At 1,000,060 there are 1,120,000 - 1,000,060 = 119,940 ms left, which the worker can know
    // only from the shared store.
    time += 60;
    const worker = new ReportProvider(testEnvironment(server).env);
    expect(await sendWaitingReports(store, worker, lock, () => {}, at)).toEqual({
      sent: 0,
      interrupted: true,
      retryAfterMs: 119_940,
    });
    // The form's direct send obeys the same hold, and raises before anything is posted.
    const failure = await sendReport({ store, poster: page, lock, now: at }, 'a').catch((error) => error);
    expect(failure).toBeInstanceOf(ServiceAskedToWait);
    expect(server.requests).toHaveLength(1);

    // Reaches the end time exactly: nothing is left of the wait, so sending resumes at that very
    // millisecond.
    time += 119_940;
    expect(await sendWaitingReports(store, worker, lock, () => {}, at)).toEqual({
      sent: 1,
      interrupted: false,
    });
  });

  test('two rounds at once, as the page and the service worker may start them, send each report once', async () => {
    for (let index = 0; index < 5; index++) await store.add(waiting(`r${index}`, index));
    answerBy({});
    const rounds = await Promise.all([round(), round()]);
    // The lock runs one round after the other: the first sends all five, the second finds none
    // pending. Sorted, since either promise may be the one that sent.
    expect(rounds.map((r) => r.sent).sort()).toEqual([0, 5]);
    expect(sentShops()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });

  test('sent, refused and deleted reports are not sent', async () => {
    // "sent" alone would not be enough: a sent entry that still holds its report is pending for
    // its receipt.
    await store.add(waiting('a', 1, { state: 'sent', report: undefined }));
    await store.add(waiting('b', 2, { state: 'refused', report: undefined }));
    await store.add(waiting('c', 3));
    await store.deleteIf('c', () => true);
    expect(await round()).toEqual({ sent: 0, interrupted: false });
    expect(server.requests).toEqual([]);
  });
});

describe('sending one report, as the form does', () => {
  test('under its key; a lost answer leaves it to be confirmed, and the repeat gets the same id', async () => {
    await store.add(waiting('a', 1));
    const context = { store, poster: new ReportProvider(testEnvironment(server).env), lock };
    // Breaks the connection on the first request and accepts the second.
    server.script(() =>
      server.requests.length < 2 ? { action: 'destroy' } : { status: 201, json: { id: 9, receipt: 'r9' } },
    );
    // The raised error reaches the form only after the new state is written, so the entry can be
    // read straight away.
    await expect(sendReport(context, 'a')).rejects.toBeInstanceOf(HttpFailure);
    expect((await byKey()).a).toMatchObject({ state: 'waiting', unconfirmed: true });
    expect(await sendReport(context, 'a')).toEqual({ created: true, id: 9, receipt: 'r9' });
    expect((await byKey()).a).toMatchObject({ state: 'sent', serviceId: 9, receipt: 'r9' });
  });

  test('a report left "sending" by a page that died waits again to be confirmed, also while a Retry-After holds the send', async () => {
    await store.add(waiting('dead', 1, { state: 'sending' }));
    await store.add(waiting('a', 2));
    // The key under which the sender keeps the end of a Retry-After. This context passes no `now`,
    // so the hold is measured against the real clock.
    await store.setValue('retryUntil', Date.now() + 60_000);
    const context = { store, poster: new ReportProvider(testEnvironment(server).env), lock };
    await expect(sendReport(context, 'a')).rejects.toBeInstanceOf(ServiceAskedToWait);
    const kept = await byKey();
    // The recovery of `dead` is kept although the send raised, and `a` was never turned to
    // "sending" because the hold is checked before it is taken.
    expect([kept.dead.state, kept.dead.unconfirmed, kept.a.state]).toEqual(['waiting', true, 'waiting']);
    expect(server.requests).toEqual([]);
  });

  test('sent meanwhile by another page or the service worker: its acceptance, nothing sent again', async () => {
    // With no report left there is nothing to post; the sender finds the entry already "sent" and
    // rebuilds the acceptance from its stored id and receipt.
    await store.add(waiting('a', 1, { state: 'sent', report: undefined, serviceId: 4, receipt: 'r4' }));
    const context = { store, poster: new ReportProvider(testEnvironment(server).env), lock };
    expect(await sendReport(context, 'a')).toEqual({ created: true, id: 4, receipt: 'r4' });
    expect(server.requests).toEqual([]);
  });
});
