// @vitest-environment node
import { signal } from '@preact/signals';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { exclusiveLock } from '../../../platform/exclusive-lock';
import { StoreFailure } from '../../../platform/object-store/store-failure';
import { OutboxDatabase } from '../../../platform/outbox-database';
import { ManualClock } from '../../../test/manual-clock';
import { testEnvironment } from '../../../test/provider-test-kit';
import { type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { silentLogger } from '../../../test/silent-logger';
import type { OutboxEntry } from '../outbox/outbox-entry';
import type { OutboxStore } from '../outbox/outbox-sender';
import { ReportProvider } from '../providers/report-provider';
import { type NewReport, OutboxService, type OutboxServiceOptions, SYNC_AFTER_MS } from './outbox-service';

let server: ScriptedServer;
let store: OutboxStore;
let outbox: OutboxService;
let clock: ManualClock;
/**
 * The outbox reads this flag through a closure each time it asks, so a test can flip it and the
 * outbox it already holds goes offline or back online.
 */
let browserOnline = true;
/**
 * Counts the stores opened, so each test gets a database name of its own and sees no reports left
 * by an earlier one. `pageOutbox` puts the same number in the lock's name, so the count has to go
 * up before a page is made.
 */
let opened = 0;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.splice(0);
  // By default the service gives no answer: unless a test scripts one, a report that is sent falls
  // back to waiting.
  server.script('/api/signaler', { action: 'destroy' });
  browserOnline = true;
  store = await OutboxDatabase.open<OutboxEntry>(`outbox-service-test-${++opened}`);
  outbox = pageOutbox();
});

/**
 * The outbox of one page over this test's store: each page has its own lock queue, as a page that
 * died has let go of its Web Lock.
 */
function pageOutbox(options: OutboxServiceOptions = {}) {
  // `clock` follows the page made last. A test that makes its own page therefore advances that
  // page's waits, not those of the page `beforeEach` made.
  clock = new ManualClock();
  return new OutboxService(new ReportProvider(testEnvironment(server).env), {
    // Every page of a test gets the same open store, which is how a second page finds what the
    // first one wrote. The caller's options are spread last and win over all these defaults.
    openStore: async () => store,
    lock: exclusiveLock(`outbox-service-test-${opened}`),
    clock,
    logger: silentLogger,
    isBrowserOnline: () => browserOnline,
    requestSync: async () => false,
    ...options,
  });
}

/** The sends of the report under `key` that reached the server. */
const sendsOf = (key: string) =>
  server.requests.filter((request) => request.headers['idempotency-key'] === key);

/** Two photos as a picker gives them: views on larger buffers, as a decoder might hand them over. */
function report(key: string, createdAt = 1): NewReport {
  // `a.jpg` is a 300-byte view on this 1000-byte buffer, while `b.jpg` has a buffer of exactly its
  // own 200 bytes. Only the first shows whether the outbox copies the bytes before it writes them.
  const frame = new Uint8Array(1000);
  return {
    key,
    createdAt,
    summary: { productName: 'Riz', city: 'Abidjan', quartier: 'Riviera', kindName: 'Prix', magasin: 'Awa' },
    report: {
      fields: [['magasin', 'Awa']],
      photos: [
        { name: 'a.jpg', bytes: frame.subarray(0, 300) },
        { name: 'b.jpg', bytes: new Uint8Array(200) },
      ],
    },
  };
}

describe('keeping a report', () => {
  test('keeps every part and the photo bytes that will be sent, no more; counts it as not yet sent', async () => {
    await outbox.keep(report('k1'));
    const [kept] = await store.all();
    expect(kept).toMatchObject({ key: 'k1', state: 'waiting', photoCount: 2 });
    expect(kept.report?.fields).toEqual([['magasin', 'Awa']]);
    const photos = kept.report?.photos ?? [];
    // Measures the buffer behind each photo, not the view: a structured clone of a view keeps its
    // whole buffer, so without the copy made by `ownBytes` the first number would be 1000 instead
    // of 300.
    expect(photos.map((photo) => photo.bytes.buffer.byteLength)).toEqual([300, 200]);
    // `keep` also starts a round that nobody awaits here. The count holds either way, since a
    // report on its way is as unsent as a waiting one.
    expect(outbox.unsentCount.value).toBe(1);
    expect(outbox.entries.value.map((entry) => entry.key)).toEqual(['k1']);
  });

  test('a report kept again is left as the outbox holds it; one the phone cannot keep raises a store failure and leaves nothing behind', async () => {
    await outbox.keep(report('k1'));
    // The second `keep` finds the key in the store and writes nothing, so the changed shop name is
    // dropped and "Awa" stays.
    await outbox.keep({ ...report('k1'), summary: { ...report('k1').summary, magasin: 'Autre' } });
    expect((await store.all()).map((entry) => entry.summary.magasin)).toEqual(['Awa']);

    // IndexedDB cannot keep a function: the write fails as a full disk would.
    const unkeepable = {
      ...report('k2'),
      summary: { ...report('k2').summary, magasin: (() => '') as never },
    };
    // `keep` lets the store's failure through, before it announces a change or starts a round.
    // `send` differs: it logs the failure and posts the report without the outbox.
    await expect(outbox.keep(unkeepable)).rejects.toBeInstanceOf(StoreFailure);
    expect((await store.all()).map((entry) => entry.key)).toEqual(['k1']);
  });

  test('kept while offline, it leaves as soon as the service answers, and the list says so', async () => {
    // Earlier tests' rounds may still reach the server: only this report's sends count.
    const sends = () => server.requests.filter((request) => request.headers['idempotency-key'] === 'later');
    await outbox.keep(report('later'));
    await expect.poll(() => sends().length).toBe(1);
    // Waits until the first round has written its outcome. The new answer is scripted only then,
    // so the second request can only come from `sendNow`.
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('waiting');
    server.script('/api/signaler', { status: 201, json: { id: 7, receipt: 'r7' } });
    outbox.sendNow();
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('sent');
    expect(outbox.entries.value[0]).toMatchObject({ serviceId: 7, receipt: 'r7' });
    expect(outbox.unsentCount.value).toBe(0);
    // One send for the round that `keep` started and one for `sendNow`: neither round posts the
    // report twice.
    expect(sends()).toHaveLength(2);
  });

  test('while the browser says offline, a round sends nothing and leaves the report waiting', async () => {
    browserOnline = false;
    // The service would accept the report now, so if it stays waiting that is due to the offline
    // check alone.
    server.script('/api/signaler', { status: 201, json: { id: 8, receipt: 'r8' } });
    await outbox.keep(report('offline'));
    outbox.sendNow();
    // That nothing happens cannot be polled for, so the round gets 50 ms of real time in which it
    // could have sent something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter((request) => request.headers['idempotency-key'] === 'offline')).toEqual([]);
    expect(outbox.entries.value[0]?.state).toBe('waiting');

    browserOnline = true;
    // `start()` was not called on this page, so nothing listens for the network coming back and
    // the round has to be asked for.
    outbox.sendNow();
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('sent');
  });
});

describe('sending a report from the form', () => {
  test('it is in the outbox, parts, photos and key, before its first byte reaches the service', async () => {
    // The request arrives and gets no answer, which holds the report in "sending" while the test
    // looks at it.
    server.script('/api/signaler', { action: 'hang' });
    // The rejection handler is attached at once: the send may fail only when the server closes,
    // long after this test, and would then count as an unhandled rejection.
    const sending = outbox.send(report('f1')).catch(() => 'failed');
    await server.waitForRequests(1);
    // Read after the request has arrived: `send` awaits the write to the store before it posts, so
    // the whole report must be there by now.
    const [kept] = await store.all();
    expect(kept).toMatchObject({ key: 'f1', state: 'sending', photoCount: 2 });
    expect(kept.report?.photos.map((photo) => photo.bytes.byteLength)).toEqual([300, 200]);
    expect(outbox.entries.value.map((entry) => [entry.key, entry.state])).toEqual([['f1', 'sending']]);
    void sending;
  });

  test('the page closed while it went: the app opened again sends it under its key, and lists it sent', async () => {
    server.script('/api/signaler', { action: 'hang' });
    void outbox.send(report('f2')).catch(() => {});
    await server.waitForRequests(1);

    // The same store, a new page: the dead one's lock is gone with it.
    server.script('/api/signaler', { status: 201, json: { id: 21, receipt: 'r21' } });
    // The store still says "sending" for a report no living page is sending. The first round of
    // the new page has to take that state up too, or the report would be stuck.
    const reopened = pageOutbox();
    reopened.start();
    await expect.poll(() => reopened.entries.value[0]?.state).toBe('sent');
    expect(reopened.entries.value[0]).toMatchObject({ key: 'f2', serviceId: 21, receipt: 'r21' });
    // The request left hanging and the repeated one carry the same idempotency key, so the service
    // can tell they are one report.
    expect(sendsOf('f2')).toHaveLength(2);
  });

  test('offline, nothing is sent: it waits, certainly not at the service', async () => {
    browserOnline = false;
    // `send` writes the report first and looks at the browser's state after that. It therefore
    // rejects with the report kept, and `requestLeft: false` says that no byte went out.
    await expect(outbox.send(report('f3'))).rejects.toMatchObject({ kind: 'transport', requestLeft: false });
    expect(sendsOf('f3')).toEqual([]);
    expect((await store.all())[0]).toMatchObject({ key: 'f3', state: 'waiting' });
    // No doubt is noted about a report that never left, which is what lets `replace` delete it
    // later.
    expect((await store.all())[0].unconfirmed).toBeUndefined();
  });

  test('a lost answer leaves it to be confirmed; the line answering again sends it at once, under its key', async () => {
    // The probe finds no connection throughout, so it cannot be what starts the next round.
    const answers = false;
    let tellAnswer = () => {};
    outbox = pageOutbox({
      line: {
        hasConnection: async () => answers,
        onAnswer: (listener) => {
          // `start()` hands over this listener, so the page must be started before `tellAnswer`
          // does anything.
          tellAnswer = listener;
          return () => {};
        },
      },
    });
    outbox.start();
    await expect(outbox.send(report('f4'))).rejects.toBeDefined();
    expect(outbox.entries.value[0]).toMatchObject({ state: 'waiting', unconfirmed: true });

    // Another request of the app got an answer: the report goes without waiting for the next round.
    server.script('/api/signaler', { status: 201, json: { id: 40, receipt: 'r40' } });
    // No wait shorter than 30 s is left and the clock is not advanced, so the send that follows
    // can only come from `tellAnswer`. The 1000 ms wait for Background Sync is gone too: `send`
    // aborts it on its way out.
    expect(clock.pending.every((wait) => wait >= 30_000)).toBe(true);
    tellAnswer();
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('sent');
    expect(outbox.entries.value[0]).toMatchObject({ serviceId: 40, receipt: 'r40' });
    expect(outbox.entries.value[0].unconfirmed).toBeUndefined();
  });

  test('a changed report in place of an earlier send drops that one only when it surely never arrived', async () => {
    await store.add({ ...(await entry('refused', 1)), state: 'refused' });
    await store.add(await entry('never-left', 2));
    // Waiting like the one before, but its request may have arrived. Deleting it would lose sight
    // of a report the service perhaps holds, so `replace` leaves it.
    await store.add({ ...(await entry('maybe-arrived', 3)), unconfirmed: true });
    for (const key of ['refused', 'never-left', 'maybe-arrived']) await outbox.replace(key);
    expect((await store.all()).map((kept) => kept.key)).toEqual(['maybe-arrived']);
  });
});

describe('Background Sync, which has the service worker send with the app closed', () => {
  const sends = [
    {
      title: 'answered at once: not asked for',
      answer: { status: 201, json: { id: 50, receipt: 'r50' } },
      asked: 0,
    },
    {
      title: 'refused: not asked for, the form has it',
      answer: { status: 400, json: { error: 'digits', field: 'fake_price' } },
      asked: 0,
    },
    { title: 'no answer, left waiting: asked for', answer: { action: 'destroy' as const }, asked: 1 },
    { title: 'offline, left waiting: asked for', offline: true, asked: 1 },
  ];
  for (const [index, { title, answer, offline, asked }] of sends.entries()) {
    test(title, async () => {
      let requests = 0;
      outbox = pageOutbox({ requestSync: async () => ++requests > 0 });
      browserOnline = !offline;
      if (answer) server.script('/api/signaler', answer);
      // Three of the four cases reject, and only the number of requests for a sync matters here.
      // The clock stands still, so the timed request never adds to it.
      await outbox.send(report(`sync-${index}`)).catch(() => {});
      expect(requests).toBe(asked);
    });
  }

  test('on its way when the app goes to the background: asked for at once', async () => {
    let requests = 0;
    let hide = () => {};
    outbox = pageOutbox({
      requestSync: async () => ++requests > 0,
      onHidden: (listener) => {
        hide = listener;
        // `send` calls this when it ends; from then on, hiding the page asks for nothing on behalf
        // of a finished report.
        return () => {
          hide = () => {};
        };
      },
    });
    server.script('/api/signaler', { action: 'hang' });
    const sending = outbox.send(report('sync-hidden')).catch(() => {});
    await server.waitForRequests(1);
    hide();
    // Checked without waiting: the listener asks in the same call, and with the clock unmoved the
    // timer cannot be the one that asked.
    expect(requests).toBe(1);
    void sending;
  });

  test('still on its way after a while: asked for, so that closing the app loses nothing', async () => {
    let requests = 0;
    outbox = pageOutbox({ requestSync: async () => ++requests > 0 });
    server.script('/api/signaler', { action: 'hang' });
    const sending = outbox.send(report('sync-slow')).catch(() => {});
    // The wait is set only after the report is written, just before it is posted. Advancing the
    // clock earlier could pass by a wait that does not exist yet.
    await server.waitForRequests(1);
    // Goes to 999 ms, where nothing may be asked, then one more to 1000, where exactly one request
    // is due.
    await clock.advance(SYNC_AFTER_MS - 1);
    expect(requests).toBe(0);
    await clock.advance(1);
    expect(requests).toBe(1);
    void sending;
  });
});

describe('the list', () => {
  test('newest first; waiting and refused reports can be deleted, one on its way cannot', async () => {
    await store.add({ ...(await entry('a', 1)), state: 'refused' });
    await store.add({ ...(await entry('b', 3)), state: 'sending' });
    await store.add(await entry('c', 2));
    // `remove` reads the list again even when it deletes nothing, which is how these reports,
    // written straight to the store, come to be listed. Their `createdAt` of 3, 2 and 1 gives the
    // order b, c, a.
    expect(await outbox.remove('b')).toBe(false);
    expect(outbox.entries.value.map((e) => e.key)).toEqual(['b', 'c', 'a']);
    expect(await outbox.remove('a')).toBe(true);
    expect(await outbox.remove('c')).toBe(true);
    expect(outbox.entries.value.map((e) => e.key)).toEqual(['b']);
  });

  test('what became of the sent reports is asked with their receipts and kept', async () => {
    await outbox.recordSent(
      { key: 's1', createdAt: 5, summary: report('s1').summary, photoCount: 0 },
      {
        created: true,
        id: 31,
        receipt: 'r31',
      },
    );
    await outbox.recordSent(
      { key: 's2', createdAt: 6, summary: report('s2').summary, photoCount: 0 },
      { created: true },
    );
    server.script('/api/signalements/31/etat', {
      json: { etat: 'en_cours', depuis: '2026-12-19T09:30:00Z', note: null },
    });
    await outbox.refreshHandling();
    expect(outbox.entries.value.map((e) => [e.key, e.handling?.etat])).toEqual([
      ['s2', undefined],
      ['s1', 'en_cours'],
    ]);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/signalements/31/etat']);

    // Handled, then reopened: a handled report is still asked about.
    server.script('/api/signalements/31/etat', {
      json: { etat: 'traite', depuis: '2026-12-20T09:30:00Z', note: 'Amende.', constat: 'infraction' },
    });
    await outbox.refreshHandling();
    server.script('/api/signalements/31/etat', {
      json: { etat: 'en_cours', depuis: '2026-12-21T09:30:00Z', note: 'Rouvert : le commerçant conteste.' },
    });
    await outbox.refreshHandling();
    // Each answer replaces the kept one whole, so the `constat` of the earlier "traite" is gone,
    // and `depuis` is kept in milliseconds.
    expect(outbox.entries.value.find((e) => e.key === 's1')?.handling).toEqual({
      etat: 'en_cours',
      depuis: Date.parse('2026-12-21T09:30:00Z'),
      note: 'Rouvert : le commerçant conteste.',
    });
  });
});

describe('a phone shared by two numbers', () => {
  const AWA = '0701020304';
  const KOFFI = '0506070809';
  const signedIn = signal<string | null>(AWA);
  /** A report as the form makes it: its number in its contact part, and as its owner. */
  const madeBy = (key: string, owner: string, createdAt = 1): NewReport => ({
    ...report(key, createdAt),
    owner,
    report: { fields: [['contact', owner]], photos: [] },
  });
  const listed = () => outbox.entries.value.map((entry) => entry.key);

  // Runs after the outer `beforeEach`, on its fresh store, and replaces its page with one that
  // follows the number signed in. The signal is shared by these tests, so it is set back first.
  beforeEach(() => {
    signedIn.value = AWA;
    outbox = pageOutbox({ owner: () => signedIn.value });
    outbox.start();
  });

  test("each number sees its own reports only; a waiting one still leaves, in its own number's name", async () => {
    browserOnline = false;
    await outbox.keep(madeBy('awa-1', AWA));
    signedIn.value = KOFFI;
    await expect.poll(listed).toEqual([]);
    // The count is taken from the listed reports, so Awa's waiting report does not show up as
    // unsent to Koffi.
    expect(outbox.unsentCount.value).toBe(0);
    await outbox.keep(madeBy('koffi-1', KOFFI, 2));
    await expect.poll(listed).toEqual(['koffi-1']);

    // Back online with Koffi signed in: Awa's report goes too, under Awa's number.
    server.script('/api/signaler', { status: 201, json: { id: 5, receipt: 'r5' } });
    browserOnline = true;
    // A round works through the store, not through the filtered list, so who is signed in has no
    // say in what is sent.
    outbox.sendNow();
    await expect.poll(() => sendsOf('awa-1').length).toBe(1);
    expect(new TextDecoder().decode(sendsOf('awa-1')[0].body)).toContain(AWA);
    expect(new TextDecoder().decode(sendsOf('awa-1')[0].body)).not.toContain(KOFFI);

    signedIn.value = null;
    await expect.poll(listed).toEqual([]);
    signedIn.value = AWA;
    await expect.poll(listed).toEqual(['awa-1']);
  });

  test('reports from before owners: the contact part names the number, else the number signed in takes them, their state seen', async () => {
    const waiting = await entry('old-waiting', 1);
    // Entries added straight to the store announce no change. The service reads them when the
    // number signed in changes, and gives them their owners during that reading.
    await store.add({ ...waiting, report: { fields: [['contact', AWA]], photos: [] } });
    await store.add({
      ...(await entry('old-sent', 2)),
      state: 'sent',
      report: undefined,
      serviceId: 3,
      receipt: 'r3',
      handling: { etat: 'traite', depuis: 1 },
    });
    signedIn.value = KOFFI;
    await expect.poll(listed).toEqual(['old-sent']);
    // Adoption copies the state "traite" into `seen`, so a report handled long ago does not turn
    // up as news for its new owner.
    expect(outbox.newsCount.value).toBe(0);
    signedIn.value = AWA;
    await expect.poll(listed).toEqual(['old-waiting']);
    expect((await store.all()).map((kept) => [kept.key, kept.owner, kept.seen])).toEqual([
      ['old-sent', KOFFI, 'traite'],
      ['old-waiting', AWA, undefined],
    ]);
  });

  test('a state moved past "reçu" is news until its owner has seen it', async () => {
    for (const [key, id] of [
      ['moved', 41],
      ['received', 42],
    ] as const) {
      await outbox.recordSent(
        { key, createdAt: id, summary: report(key).summary, photoCount: 0, owner: AWA },
        { created: true, id, receipt: `r${id}` },
      );
    }
    server.script('/api/signalements/41/etat', {
      json: { etat: 'en_cours', depuis: '2026-12-19T09:30:00Z' },
    });
    server.script('/api/signalements/42/etat', { json: { etat: 'recu', depuis: '2026-12-19T09:30:00Z' } });
    // A report never asked about counts as "recu". Report 41 moves from there to "en_cours" and is
    // named; 42 answers "recu" again, which is no change.
    expect(await outbox.refreshHandling()).toEqual(['moved']);
    expect(outbox.newsCount.value).toBe(1);
    // Asked again, the same state is no new change; seen, it is no news at all.
    expect(await outbox.refreshHandling()).toEqual([]);
    await outbox.markSeen(['moved']);
    expect(outbox.newsCount.value).toBe(0);
    signedIn.value = KOFFI;
    // Koffi's list is empty, so the method returns before it asks the service anything.
    expect(await outbox.refreshHandling()).toEqual([]);
  });
});

async function entry(key: string, createdAt: number): Promise<OutboxEntry> {
  // A waiting entry with no owner and no `unconfirmed`, as if it had never left the phone; tests
  // spread their own state over it. The parts are renamed to `outgoing` because a local `report`
  // would hide the function called on this very line.
  const { report: outgoing, summary } = report(key, createdAt);
  return { key, createdAt, state: 'waiting', summary, photoCount: 2, report: outgoing };
}
