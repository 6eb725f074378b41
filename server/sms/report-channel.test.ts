/*
 * Checks, against one running service, how a report is marked as come from the app, by SMS or
 * both, what SMS history it shows, and which old messages a purge removes. The set-up makes four
 * reports from four numbers, by data, by SMS and by both in either order, and keeps their ids and
 * receipts for the tests to share. The tests depend on their order: the channel tests compare
 * whole lists, and the history test then adds a fifth report that would break them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FullReport, ReportLine } from '../../src/shared/back-office-answers';
import { priceReportSms } from '../../src/shared/sms-report-text';
import { appFields, sendReport } from '../test/report-fixtures';
import { startSmsService } from '../test/sms-service';
import { expectError, get, jsonOf, type StaffSession, staffSession } from '../test/test-helpers';
import { postForm } from './gateway-client';
import { purgeOldSms } from './sms-retention';

type Service = Awaited<ReturnType<typeof startSmsService>>;

let s: Service;
let staff: StaffSession;
/** Report ids by how they came, and the receipt of each. */
const ids: Record<'app' | 'sms' | 'smsThenData' | 'dataThenSms', number> = {
  app: 0,
  sms: 0,
  smsThenData: 0,
  dataThenSms: 0,
};
/**
 * Filled by `byData` alone, since only the answer over data carries a receipt: the report made
 * purely by SMS has no entry.
 */
const receipts: Record<number, string> = {};

/**
 * The text is the same for every sender, apart from what the key adds. Repeats are looked for per
 * sender, so equal texts from different numbers still make separate reports.
 */
const sms = (key?: string) =>
  priceReportSms({ code: 17, price: '850', place: 'Cocody', shop: 'Boutique Awa', idempotencyKey: key });

async function byData(contact: string, key: string): Promise<number> {
  const sent = await sendReport(s.app, appFields({ contact, id_produit: '17', fake_price: '850' }), {
    'idempotency-key': key,
  });
  // A copy that joins an SMS's report must also be answered 201, as `beforeAll` sends one through
  // here.
  expect(sent.statusCode).toBe(201);
  const { id, receipt } = sent.json() as { id: number; receipt: string };
  receipts[id] = receipt;
  return id;
}

/**
 * Posted as a form because that answer carries the replies; a JSON event's would wait in the
 * queue. The id is read from the first reply: "Recu n.12 : ..." gives 12. A reply without such a
 * number throws, which stops the set-up at once.
 */
async function bySms(contact: string, text: string): Promise<number> {
  const [reply] = await postForm(s.gateway, { from: contact, message: text });
  return Number(/n\.(\d+)/.exec(reply.message)![1]);
}

beforeAll(async () => {
  s = await startSmsService();
  staff = await staffSession(s.app);
  ids.app = await byData('0700000001', 'key-app');
  ids.sms = await bySms('0700000002', sms());
  // Number and key together make the pair one report: the data copy must come back with the id the
  // SMS got. The next pair goes the other way, where the SMS finds the stored report by its tag
  // and its reply names that id.
  ids.smsThenData = await bySms('0700000003', sms('key-both-1'));
  expect(await byData('0700000003', 'key-both-1')).toBe(ids.smsThenData);
  ids.dataThenSms = await byData('0700000004', 'key-both-2');
  expect(await bySms('0700000004', sms('key-both-2'))).toBe(ids.dataThenSms);
});
afterAll(() => s.close());

const list = async (query = '') => {
  const response = await get(s.app, `/api/gestion/signalements${query}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return (jsonOf(response) as { lignes: ReportLine[]; total?: number }).lignes;
};

const report = async (id: number) => {
  const response = await get(s.app, `/api/gestion/signalements/${id}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as FullReport;
};

describe("a report's channel", () => {
  test('is in each line of the list, and the list filters by it, counted alike', async () => {
    // The whole list is compared, so a report beyond the four of the set-up would fail here.
    const channels = Object.fromEntries((await list()).map((line) => [line.id, line.canal]));
    expect(channels).toEqual({
      [ids.app]: 'app',
      [ids.sms]: 'sms',
      [ids.smsThenData]: 'les_deux',
      [ids.dataThenSms]: 'les_deux',
    });
    for (const [canal, expected] of [
      ['app', [ids.app]],
      ['sms', [ids.sms]],
      ['les_deux', [ids.dataThenSms, ids.smsThenData]],
    ] as const) {
      const response = await get(s.app, `/api/gestion/signalements?canal=${canal}`, staff.headers);
      const page = jsonOf(response) as { lignes: ReportLine[]; total: number };
      // Newest first: `dataThenSms` was made last, so it leads.
      expect(page.lignes.map((line) => line.id)).toEqual(expected);
      expect(page.total).toBe(expected.length);
    }
    expectError(await get(s.app, '/api/gestion/signalements?canal=fax', staff.headers), 400, 'canal');
  });

  test('is on the report page, and the phone holding the receipt learns the SMS came', async () => {
    expect((await report(ids.smsThenData)).canal).toBe('les_deux');
    expect((await report(ids.app)).canal).toBe('app');
    // For the app's report the field must be absent, not false. The report made by SMS alone is
    // left out, having no receipt to ask with.
    for (const [id, sms] of [
      [ids.app, undefined],
      [ids.smsThenData, true],
      [ids.dataThenSms, true],
    ] as const) {
      const state = await s.app.inject({
        url: `/api/signalements/${id}/etat`,
        headers: { authorization: `Receipt ${receipts[id]}` },
      });
      expect(state.statusCode).toBe(200);
      expect((state.json() as { sms?: boolean }).sms).toBe(sms);
    }
  });
});

describe("an SMS report's history", () => {
  test('has the text as received, its receipt, and the change of state told by SMS', async () => {
    // The outer and doubled spaces are deliberate: the history must give the text back untouched,
    // though it was read as a price report.
    const text = ' prix 17  850 cocody boutique awa ';
    const id = await bySms('0500000005', text);
    // The gateway delivers it again: one SMS in the history.
    await postForm(s.gateway, { from: '0500000005', message: text });
    // Read for its version, which the change of state has to send along.
    const before = await report(id);
    const move = await s.app.inject({
      method: 'POST',
      url: `/api/gestion/signalements/${id}/etat`,
      payload: { etat: 'en_cours', note: 'Un agent passe demain.', version: before.handling.version },
      headers: staff.headers,
    });
    expect(move.statusCode).toBe(200);
    const history = (move.json() as FullReport).sms!;
    // Sorted by time, then by the order they were gathered in: the text, its reply with the same
    // time, then the notice of the new state.
    expect(history.map(({ sens, texte }) => [sens, texte])).toEqual([
      ['recu', text],
      ['envoye', expect.stringMatching(new RegExp(`^Recu n\\.${id} : Riz parfume 850F`))],
      ['envoye', expect.stringMatching(new RegExp(`n\\.${id}.*En cours.*Un agent passe demain`))],
    ]);
    // Acknowledged by the gateway, the queue forgets it; the history does not.
    await s.app.db.deleteFrom('sms_outbound').execute();
    expect((await report(id)).sms).toEqual(history);
    expect((await report(ids.app)).sms).toEqual([]);
  });
});

describe('messages that made no report', () => {
  test('are removed once older than the time kept; a report’s texts stay', async () => {
    const db = s.app.db;
    const day = 86_400_000;
    // A fixed instant from which both the rows' ages and the purge's limit are counted, so the
    // real clock plays no part.
    const at = Date.parse('2025-01-01T00:00:00Z');
    const row = (sender: string, received_at: number, report_id: number | null = null) => ({
      sender,
      message_id: null,
      text: 'AIDE',
      digest: `d-${sender}-${received_at}`,
      received_at,
      report_id,
      repeat_of: null,
      reply: '[]',
    });
    // Against a limit of 90 days: 91 days goes, 89 stays, 100 stays because it belongs to a
    // report, and the last is one millisecond too old.
    const [old, , , straddling] = await db
      .insertInto('sms_inbound')
      .values([
        row('0100000001', at - 91 * day),
        row('0100000002', at - 89 * day),
        row('0100000003', at - 100 * day, ids.sms),
        row('0100000004', at - 90 * day - 1),
      ])
      .returning('id')
      .execute();
    // A repeat still within its time keeps its first until it goes too.
    await db
      .insertInto('sms_inbound')
      .values({ ...row('0100000004', at - 90 * day + 1), repeat_of: straddling.id })
      .execute();
    await db
      .insertInto('sms_outbound')
      .values([
        { uuid: 'old-one', recipient: '+2250100000001', message: 'x', queued_at: at - 91 * day },
        { uuid: 'new-one', recipient: '+2250100000001', message: 'x', queued_at: at - day },
      ])
      .execute();

    // The fourth row is past this limit, but its repeat, one millisecond inside it, holds it back:
    // sender 0100000004 is still there twice.
    await purgeOldSms(db, at - 90 * day);
    const left = await db
      .selectFrom('sms_inbound')
      .select(['id', 'sender'])
      .where('sender', 'like', '01%')
      .orderBy('id')
      .execute();
    expect(left.map((r) => r.sender)).toEqual(['0100000002', '0100000003', '0100000004', '0100000004']);
    expect(left.some((r) => r.id === old.id)).toBe(false);
    const queued = await db.selectFrom('sms_outbound').select('uuid').execute();
    expect(queued.map((r) => r.uuid)).toEqual(['new-one']);

    // Two milliseconds later the repeat, at plus one, is past the limit too, so both rows go
    // together.
    await purgeOldSms(db, at - 90 * day + 2);
    expect(
      await db.selectFrom('sms_inbound').select('sender').where('sender', 'like', '01%').execute(),
    ).toEqual([{ sender: '0100000002' }, { sender: '0100000003' }]);
  });
});
