/*
 * Runs moveReport and the functions that read a report's handling against a started app and its
 * database. The tests share that database, one staff account and one fixed time, but each inserts
 * the reports it moves, so they do not depend on each other's moves. They follow a move from its
 * checks (note, outcome, version, permitted states) to what it leaves behind: the handling, the
 * audit entries and the closed duplicates. The setup must insert its own report first, since later
 * fixture reports count as duplicates of it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/connect';
import { insertReports } from '../generate/report-generator';
import { createAccount } from '../staff/accounts';
import { reportAudit } from '../staff/audit-log';
import { fixtureReport, startApp, testPasswordCost } from '../test/test-helpers';
import {
  moveReport,
  type ReportState,
  readHandling,
  readStaffHandling,
  reportStates,
} from './report-handling';

let server: Awaited<ReturnType<typeof startApp>>;
let db: Db;
let inspector: number;
/**
 * Passed to the moves as their time, so that `depuis` and the audit entry's `at` can be compared
 * exactly.
 */
const at = new Date('2025-04-01T08:30:00.000Z');

beforeAll(async () => {
  server = await startApp();
  db = server.app.db;
  const account = await createAccount(
    db,
    { login: 'koffi', role: 'inspecteur', password: 'un mot de passe assez long' },
    { actorId: null, at, cost: testPasswordCost },
  );
  inspector = account.id;
  // The first report of the fixture's shop and product: those made after it are its probable duplicates.
  await reportIn('recu');
});
afterAll(() => server.close());

/**
 * Inserts a fixture report already in the given state, without going through moveReport. The tests
 * below count on version 1 for a 'recu' report and 2 for one in another state.
 */
async function reportIn(state: ReportState): Promise<number> {
  const [id] = await insertReports(db, [
    fixtureReport({ state, stateChangedAt: state === 'recu' ? null : '2025-03-02T00:00:00.000Z' }),
  ]);
  return id;
}

/**
 * Written out by hand as 'from>to' instead of being taken from canMove, so a change in the rules
 * makes a case below fail.
 */
const allowed = new Set([
  'recu>en_cours',
  'recu>rejete',
  'en_cours>traite',
  'en_cours>rejete',
  'rejete>en_cours',
  'recu>doublon',
  'en_cours>doublon',
  // Reopened, with a note.
  'traite>en_cours',
  'doublon>en_cours',
]);
/**
 * Pairs every state with every state, itself included; what is not in the set above must be
 * refused, so 'recu>recu' is a refusal too.
 */
const pairs = reportStates.flatMap((from) =>
  reportStates.map((to) => ({ from, to, ok: allowed.has(`${from}>${to}`) })),
);

describe('moves between states', () => {
  test.each(pairs)('$from → $to: allowed $ok', async ({ from, to, ok }) => {
    const id = await reportIn(from);
    const before = (await readStaffHandling(db, id))!;
    // Note and outcome are given for every pair, so that no 400 hides the answer of the state
    // rules.
    const move = () =>
      moveReport(db, {
        reportId: id,
        to,
        note: 'Vu par le service',
        version: before.version,
        actorId: inspector,
        at,
        outcome: 'infraction',
      });
    // moveReport drops the outcome unless the target is 'traite', so `constat` is expected there
    // alone.
    const found = to === 'traite' ? { constat: 'infraction' } : {};
    if (ok) {
      expect(await move()).toEqual({
        etat: to,
        depuis: at.toISOString(),
        note: 'Vu par le service',
        ...found,
        version: before.version + 1,
      });
      expect(await readHandling(db, id)).toEqual({
        etat: to,
        depuis: at.toISOString(),
        note: 'Vu par le service',
        ...found,
      });
    } else {
      // The refusal carries the handling as it stands, and the second read shows that neither
      // state nor version has moved.
      await expect(move()).rejects.toMatchObject({ statusCode: 409, details: { current: before } });
      expect(await readStaffHandling(db, id)).toEqual(before);
    }
  });

  test('a rejection needs a note; other moves do not, and a blank note is none', async () => {
    const id = await reportIn('recu');
    const base = { reportId: id, version: 1, actorId: inspector, at };
    // The note is trimmed to null and refused before the transaction opens, so the version is
    // still 1 for the next move.
    await expect(moveReport(db, { ...base, to: 'rejete', note: '   ' })).rejects.toMatchObject({
      statusCode: 400,
      field: 'note',
    });
    expect(await moveReport(db, { ...base, to: 'en_cours', note: '  ' })).toMatchObject({
      etat: 'en_cours',
      note: null,
    });
  });

  test('the note is the last move’s: a move without one clears what the reporter read before', async () => {
    const id = await reportIn('recu');
    await moveReport(db, {
      reportId: id,
      to: 'en_cours',
      note: 'Nous vérifions.',
      version: 1,
      actorId: inspector,
      at,
    });
    // The first move raised the version from 1 to 2, which this one must give.
    await moveReport(db, {
      reportId: id,
      to: 'traite',
      note: null,
      outcome: 'aucune_infraction',
      version: 2,
      actorId: inspector,
      at,
    });
    expect((await readHandling(db, id))?.note).toBeNull();
  });

  test('two inspectors moving the same report from the same version: the second gets 409 and the state', async () => {
    const id = await reportIn('recu');
    const seen = (await readStaffHandling(db, id))!.version;
    const first = await moveReport(db, {
      reportId: id,
      to: 'en_cours',
      note: null,
      version: seen,
      actorId: inspector,
      at,
    });
    // Going from 'en_cours' to 'rejete' is permitted and the note is there, so the 409 can only
    // come from the version: `seen` is 1 and the first move made it 2.
    await expect(
      moveReport(db, { reportId: id, to: 'rejete', note: 'Doublon', version: seen, actorId: inspector, at }),
    ).rejects.toMatchObject({ statusCode: 409, details: { current: first } });
    expect((await readHandling(db, id))?.etat).toBe('en_cours');
  });

  test('an unknown report is a 404, and its handling is undefined', async () => {
    await expect(
      moveReport(db, { reportId: 999999, to: 'en_cours', note: null, version: 1, actorId: inspector, at }),
    ).rejects.toMatchObject({ statusCode: 404 });
    expect(await readHandling(db, 999999)).toBeUndefined();
  });
});

describe('the audit log', () => {
  test('records each move with who, when, before and after, and refuses to be changed', async () => {
    const id = await reportIn('recu');
    await moveReport(db, {
      reportId: id,
      to: 'rejete',
      note: 'Prix conforme',
      version: 1,
      actorId: inspector,
      at,
    });
    // The whole log is compared: inserting a 'recu' report leaves no entry, and `constat` is
    // absent because no outcome was set.
    expect(await reportAudit(db, id)).toEqual([
      {
        id: expect.any(Number),
        at: at.toISOString(),
        actor: { login: 'koffi', displayName: 'koffi' },
        action: 'etat',
        before: { etat: 'recu', note: null },
        after: { etat: 'rejete', note: 'Prix conforme' },
      },
    ]);
    // Goes straight to the table, past appendAudit: the log has to refuse updates and deletions
    // even then.
    await expect(
      db.updateTable('audit_log').set({ after: '{}' }).where('report_id', '=', id).execute(),
    ).rejects.toThrow(/cannot be changed/);
    await expect(db.deleteFrom('audit_log').where('report_id', '=', id).execute()).rejects.toThrow(
      /cannot be changed/,
    );
    expect(await reportAudit(db, id)).toHaveLength(1);
  });

  test('a refused move writes nothing', async () => {
    const id = await reportIn('traite');
    const before = await reportAudit(db, id);
    // Version 2 is the current one, so the state rule is what refuses: 'traite' cannot go to
    // 'rejete'. The throw comes before applyMove writes anything.
    await expect(
      moveReport(db, { reportId: id, to: 'rejete', note: 'x', version: 2, actorId: inspector, at }),
    ).rejects.toThrow();
    expect(await reportAudit(db, id)).toEqual(before);
  });
});

describe('what a handling found, reopening, and duplicates', () => {
  test('"traite" says what was found; the reporter reads it with the note', async () => {
    const id = await reportIn('en_cours');
    // Without an outcome the move fails inside the transaction before any write, so the next one
    // can still give version 2.
    await expect(
      moveReport(db, {
        reportId: id,
        to: 'traite',
        note: 'Contrôlé.',
        version: 2,
        at,
        actorId: inspector,
      }),
    ).rejects.toMatchObject({ statusCode: 400, field: 'constat' });
    await moveReport(db, {
      reportId: id,
      to: 'traite',
      note: 'Amende dressée.',
      outcome: 'infraction',
      version: 2,
      actorId: inspector,
      at,
    });
    expect(await readHandling(db, id)).toEqual({
      etat: 'traite',
      depuis: at.toISOString(),
      note: 'Amende dressée.',
      constat: 'infraction',
    });
    expect((await reportAudit(db, id)).at(-1)?.after).toEqual({
      etat: 'traite',
      note: 'Amende dressée.',
      constat: 'infraction',
    });
  });

  test.each(['traite', 'rejete', 'doublon'] as const)(
    'a report %s reopens with a note only, forgets what was found, and the move is audited',
    async (state) => {
      const id = await reportIn(state);
      // Sets an outcome directly, leaving the version at 2; without it, the missing `constat`
      // after reopening would prove nothing.
      if (state === 'traite')
        await db.updateTable('report').set({ outcome: 'aucune_infraction' }).where('id', '=', id).execute();
      const reopen = (note: string | null) =>
        moveReport(db, { reportId: id, to: 'en_cours', note, version: 2, actorId: inspector, at });
      await expect(reopen('  ')).rejects.toMatchObject({ statusCode: 400, field: 'note' });
      expect(await reopen('Le commerçant conteste.')).toEqual({
        etat: 'en_cours',
        depuis: at.toISOString(),
        note: 'Le commerçant conteste.',
        version: 3,
      });
      const last = (await reportAudit(db, id)).at(-1)!;
      expect(last).toMatchObject({
        action: 'etat',
        actor: { login: 'koffi' },
        after: { etat: 'en_cours', note: 'Le commerçant conteste.' },
      });
      // Only the state is compared, since the rest of `before` differs between the three cases.
      expect((last.before as { etat: string }).etat).toBe(state);
    },
  );

  test('only a report marked as a probable duplicate closes as "doublon"', async () => {
    // A shop name of its own keeps this report from being marked as a duplicate. 'recu' to
    // 'doublon' is otherwise permitted, so the 409 comes from that missing mark.
    const [original] = await insertReports(db, [fixtureReport({ magasin: 'Quincaillerie Unique' })]);
    await expect(
      moveReport(db, { reportId: original, to: 'doublon', note: null, version: 1, actorId: inspector, at }),
    ).rejects.toMatchObject({ statusCode: 409 });
  });

  test('closing the first report closes its open duplicates with it, each audited; the others stay', async () => {
    const magasin = 'Supermarché Le Premier';
    // Same shop, rising dates: the first report is the one the later ones duplicate. `open` and
    // `taken` are in the two states that openDuplicates selects, 'recu' and 'en_cours'; `rejected`
    // is not.
    const [first, open, taken, rejected] = await insertReports(db, [
      fixtureReport({ magasin, createdAt: '2025-07-01T08:00:00.000Z' }),
      fixtureReport({ magasin, createdAt: '2025-07-02T08:00:00.000Z' }),
      fixtureReport({
        magasin,
        createdAt: '2025-07-03T08:00:00.000Z',
        state: 'en_cours',
        stateChangedAt: '2025-07-03T09:00:00.000Z',
      }),
      fixtureReport({
        magasin,
        createdAt: '2025-07-04T08:00:00.000Z',
        state: 'rejete',
        stateChangedAt: '2025-07-04T09:00:00.000Z',
        note: 'Illisible',
      }),
    ]);
    // 'recu' cannot go straight to 'traite', so the report passes through 'en_cours' and reaches
    // version 2.
    await moveReport(db, { reportId: first, to: 'en_cours', note: null, version: 1, actorId: inspector, at });
    // Version 2 is checked against the first report only; each duplicate is moved with the version
    // read from its own row.
    await moveReport(db, {
      reportId: first,
      to: 'traite',
      note: 'Contrôle fait.',
      outcome: 'infraction',
      version: 2,
      actorId: inspector,
      at,
      withDuplicates: true,
    });
    const states = await db
      .selectFrom('report')
      .select(['id', 'state', 'reporter_note', 'outcome'])
      .where('id', 'in', [first, open, taken, rejected])
      .orderBy('id')
      .execute();
    // The duplicates take over the note but not the outcome, which stays with the inspected
    // report. The rejected one keeps its own note.
    expect(states).toEqual([
      { id: first, state: 'traite', reporter_note: 'Contrôle fait.', outcome: 'infraction' },
      { id: open, state: 'doublon', reporter_note: 'Contrôle fait.', outcome: null },
      { id: taken, state: 'doublon', reporter_note: 'Contrôle fait.', outcome: null },
      { id: rejected, state: 'rejete', reporter_note: 'Illisible', outcome: null },
    ]);
    // `before` shows the duplicate's own state, 'en_cours', and the actor is whoever closed the
    // first report.
    expect((await reportAudit(db, taken)).at(-1)).toMatchObject({
      actor: { login: 'koffi' },
      before: { etat: 'en_cours' },
      after: { etat: 'doublon', note: 'Contrôle fait.' },
    });
    expect(await readHandling(db, open)).toMatchObject({ etat: 'doublon' });
  });
});
