// @vitest-environment node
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
import { type NewReport, OutboxService } from './outbox-service';

let server: ScriptedServer;
let store: OutboxStore;
let outbox: OutboxService;
let browserOnline = true;
let opened = 0;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.splice(0);
  server.script('/api/signaler', { action: 'destroy' });
  browserOnline = true;
  store = await OutboxDatabase.open<OutboxEntry>(`outbox-service-test-${++opened}`);
  outbox = new OutboxService(new ReportProvider(testEnvironment(server).env), {
    openStore: async () => store,
    lock: exclusiveLock(`outbox-service-test-${opened}`),
    clock: new ManualClock(),
    logger: silentLogger,
    isBrowserOnline: () => browserOnline,
  });
});

/** Two photos as a picker gives them: views on larger buffers, as a decoder might hand them over. */
function report(key: string, createdAt = 1): NewReport {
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
    expect(photos.map((photo) => photo.bytes.buffer.byteLength)).toEqual([300, 200]);
    expect(outbox.unsentCount.value).toBe(1);
    expect(outbox.entries.value.map((entry) => entry.key)).toEqual(['k1']);
  });

  test('a report the phone cannot keep raises a store failure and leaves nothing behind', async () => {
    await outbox.keep(report('k1'));
    await expect(
      outbox.keep({ ...report('k1'), summary: { ...report('k1').summary, magasin: 'Autre' } }),
    ).rejects.toBeInstanceOf(StoreFailure);
    expect((await store.all()).map((entry) => entry.summary.magasin)).toEqual(['Awa']);
  });

  test('kept while offline, it leaves as soon as the service answers, and the list says so', async () => {
    // Earlier tests' rounds may still reach the server: only this report's sends count.
    const sends = () => server.requests.filter((request) => request.headers['idempotency-key'] === 'later');
    await outbox.keep(report('later'));
    await expect.poll(() => sends().length).toBe(1);
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('waiting');
    server.script('/api/signaler', { status: 201, json: { id: 7, receipt: 'r7' } });
    outbox.sendNow();
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('sent');
    expect(outbox.entries.value[0]).toMatchObject({ serviceId: 7, receipt: 'r7' });
    expect(outbox.unsentCount.value).toBe(0);
    expect(sends()).toHaveLength(2);
  });

  test('while the browser says offline, a round sends nothing and leaves the report waiting', async () => {
    browserOnline = false;
    server.script('/api/signaler', { status: 201, json: { id: 8, receipt: 'r8' } });
    await outbox.keep(report('offline'));
    outbox.sendNow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter((request) => request.headers['idempotency-key'] === 'offline')).toEqual([]);
    expect(outbox.entries.value[0]?.state).toBe('waiting');

    browserOnline = true;
    outbox.sendNow();
    await expect.poll(() => outbox.entries.value[0]?.state).toBe('sent');
  });
});

describe('the list', () => {
  test('newest first; waiting and refused reports can be deleted, one on its way cannot', async () => {
    await store.add({ ...(await entry('a', 1)), state: 'refused' });
    await store.add({ ...(await entry('b', 3)), state: 'sending' });
    await store.add(await entry('c', 2));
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
  });
});

async function entry(key: string, createdAt: number): Promise<OutboxEntry> {
  const { report: outgoing, summary } = report(key, createdAt);
  return { key, createdAt, state: 'waiting', summary, photoCount: 2, report: outgoing };
}
