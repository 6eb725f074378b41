// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import type { FullReport } from '../../shared/back-office-answers';
import type { ReportState } from '../../shared/report-states';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { Api } from '../core/api';
import { createReportModel, movesFrom } from './report-model';

/**
 * One server serves the whole file, so what it records carries over from test to test unless it is
 * cleared.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Emptying the recorded list before each test keeps the count of requests and the "last request"
// below about the current test alone.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A report as the service sends it. The spread replaces whole top-level keys, so `more` can add
 * `doublons`, but a partial `handling` would lose its `version`.
 */
const report = (etat: ReportState, more: Partial<FullReport> = {}): FullReport => ({
  id: 7,
  receivedAt: '2025-03-01T10:00:00.000Z',
  product: { id: 3, name: 'Riz', unite: 'kg', localite: 'Abidjan', prix: 400 },
  kind: { id: 1, nom: 'Prix supérieur au prix homologué' },
  fields: {
    fake_price: '550',
    contact: '05******78',
    adresse: null,
    commune: 'cocody',
    quartier: null,
    magasin: 'Boutique Awa',
    lat: null,
    lng: null,
    accuracy: null,
  },
  photos: [],
  handling: { etat, depuis: '2025-03-02T08:00:00.000Z', note: null, version: 2 },
  audit: [],
  ...more,
});

/**
 * The answer is scripted before `open` runs, because `open` fetches at once. Every model returned
 * here has therefore already made one GET.
 */
async function opened(answer: FullReport) {
  server.script('/api/gestion/signalements/7', { json: answer });
  const model = createReportModel(new Api(new HttpClient(), { origin: server.url }));
  await model.open(7);
  return model;
}

/**
 * Reads the latest request only, so it must be called after the awaited move and before anything
 * else is fetched.
 */
const sent = () => JSON.parse(Buffer.from(server.requests.at(-1)!.body).toString('utf8'));

// The two "recu" rows differ only in the duplicate flag, which alone adds the closing as a
// duplicate. The labels are compared in order, since that is the order of the buttons.
test.each([
  ['recu', false, ['Prendre en charge', 'Rejeter']],
  ['recu', true, ['Prendre en charge', 'Rejeter', 'Clore comme doublon']],
  ['en_cours', false, ['Marquer comme traité', 'Rejeter']],
  ['traite', false, ['Rouvrir']],
  ['rejete', false, ['Rouvrir']],
  ['doublon', true, ['Rouvrir']],
] as const)('from "%s" (a duplicate: %s) the buttons are %o', (state, duplicate, labels) => {
  expect(movesFrom(state, duplicate).map((move) => move.label)).toEqual(labels);
});

test('"Marquer comme traité" asks what was found first, then sends it, closing the open duplicates too', async () => {
  const model = await opened(
    report('en_cours', {
      doublons: [
        { id: 8, etat: 'recu' },
        { id: 9, etat: 'rejete' },
      ],
    }),
  );
  // No outcome is chosen yet, so the move stops before posting; the single recorded request is the
  // GET made by `open`.
  await model.move('traite');
  expect(model.action.value).toEqual({ kind: 'error', message: 'Indiquez ce qui a été constaté.' });
  expect(server.requests).toHaveLength(1);

  server.script('/api/gestion/signalements/7/etat', { json: report('traite') });
  model.outcome.change('infraction');
  model.note.change('Amende dressée.');
  await model.move('traite');
  // Version 2 comes from the loaded report. `doublons` is sent because report 8 is still "recu";
  // report 9 is already rejected and does not count, hence the singular "Son doublon" in the
  // message.
  expect(sent()).toEqual({
    etat: 'traite',
    note: 'Amende dressée.',
    version: 2,
    constat: 'infraction',
    doublons: true,
  });
  expect(model.action.value).toEqual({
    kind: 'done',
    message:
      'Le signalement est maintenant « Traité : Infraction constatée ». Son doublon est clos avec lui.',
  });
});

test('reopening needs a note; the duplicates stay when the box is unticked', async () => {
  const model = await opened(report('traite'));
  await model.move('en_cours');
  expect(model.action.value).toEqual({
    kind: 'error',
    message: 'Une note au déclarant est obligatoire pour rouvrir.',
  });
  const open = await opened(report('en_cours', { doublons: [{ id: 8, etat: 'recu' }] }));
  server.script('/api/gestion/signalements/7/etat', { json: report('rejete') });
  // This has to follow `open`, which sets the box back to ticked.
  open.withDuplicates.change(false);
  open.note.change('Prix conforme.');
  await open.move('rejete');
  await vi.waitFor(() => expect(open.action.value.kind).toBe('done'));
  // With the box unticked the `doublons` key is left out, not sent as false, and a rejection
  // carries no `constat`.
  expect(sent()).toEqual({ etat: 'rejete', note: 'Prix conforme.', version: 2 });
});
