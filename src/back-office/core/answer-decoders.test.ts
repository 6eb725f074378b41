/*
 * Checks that answers in the wire's names come out under the pages' names, and that an answer of
 * the wrong shape throws a DataFormatFailure. Two valid samples, a list line and a full report,
 * are the base: the tests spread them and change one field at a time, so a failure points at that
 * field. Each value goes through JSON text and the client's own decoder first, so the decoders
 * meet the same kinds of values as in use. Refusals are the exception to strictness, and their
 * table shows what is kept of a body that is partly or wholly unreadable.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson } from '../../platform/http/json-decode';
import { DataFormatFailure } from '../../platform/http/json-reading';
import type { FullReport, ReportLine } from '../../shared/back-office-answers';
import { reportStates } from '../../shared/report-states';
import {
  decodeMapPoints,
  decodeRefusal,
  decodeReport,
  decodeReportsPage,
  decodeSession,
  decodeShopsPage,
} from './answer-decoders';

/** As the client gets it: decoded from the text on the wire, floats apart. */
const wire = (value: unknown) => decodeJson(JSON.stringify(value));

/**
 * Typed as the wire's ReportLine, so a change of that type shows up here at compile time. It
 * leaves out the optional fields (canal, suspect, doublonDe), as an older instance would.
 */
const line: ReportLine = {
  id: 7,
  produit: 'Riz parfumé',
  localite: 'Abidjan',
  commune: 'cocody',
  quartier: 'Riviera Golf',
  magasin: null,
  type: 'Prix supérieur au prix homologué',
  prixConstate: 550,
  prixHomologue: 400,
  ecart: 150,
  date: '2025-03-01T10:00:00.000Z',
  photos: 1,
  etat: 'en_cours',
};

/**
 * The price is a text here but a number in the list's line, and the coordinates are fractions. The
 * journal has one entry with a change of state and one with neither actor nor change, which are
 * the two shapes its decoder must tell apart.
 */
const report: FullReport = {
  id: 7,
  receivedAt: '2025-03-01T10:00:00.000Z',
  product: { id: 3, name: 'Riz parfumé', unite: 'kg', localite: 'Abidjan', prix: 400 },
  kind: { id: 1, nom: 'Prix supérieur au prix homologué' },
  fields: {
    fake_price: '550',
    contact: '05******78',
    adresse: null,
    commune: 'cocody',
    quartier: 'Riviera Golf',
    magasin: null,
    lat: 5.3655,
    lng: -3.9611,
    accuracy: 12,
  },
  photos: ['/api/signalements/photos/a.jpg'],
  handling: { etat: 'en_cours', depuis: '2025-03-02T08:00:00.000Z', note: 'Nous vérifions.', version: 2 },
  audit: [
    {
      id: 1,
      at: '2025-03-02T08:00:00.000Z',
      actor: { login: 'koffi', displayName: 'Koffi' },
      action: 'etat',
      before: { etat: 'recu', note: null },
      after: { etat: 'en_cours', note: 'Nous vérifions.' },
    },
    { id: 2, at: '2025-03-02T08:01:00.000Z', actor: null, action: 'telephone', before: null, after: null },
  ],
};

describe('answers under the back office’s names', () => {
  test('a page of the list', () => {
    // The whole object is compared, so a wire name left over or an optional field set without
    // being sent would fail the test.
    expect(decodeReportsPage(wire({ lignes: [line], total: 1, suite: null }))).toEqual({
      lines: [
        {
          id: 7,
          product: 'Riz parfumé',
          locality: 'Abidjan',
          commune: 'cocody',
          quarter: 'Riviera Golf',
          shop: null,
          kind: 'Prix supérieur au prix homologué',
          observedPrice: 550,
          referencePrice: 400,
          gap: 150,
          receivedAt: '2025-03-01T10:00:00.000Z',
          photoCount: 1,
          state: 'en_cours',
        },
      ],
      total: 1,
      next: null,
    });
  });

  test('a report in full, its journal’s changes of state read, the other entries’ left empty', () => {
    // Only the fields renamed or nested differently are listed; toMatchObject ignores the others.
    const decoded = decodeReport(wire(report));
    expect(decoded).toMatchObject({
      product: { name: 'Riz parfumé', unit: 'kg', locality: 'Abidjan', referencePrice: 400 },
      kind: 'Prix supérieur au prix homologué',
      observedPrice: '550',
      latitude: 5.3655,
      longitude: -3.9611,
      accuracy: 12,
      handling: { state: 'en_cours', since: '2025-03-02T08:00:00.000Z', note: 'Nous vérifions.', version: 2 },
    });
    // The second entry, for a phone number shown, has null on both sides and must stay null rather
    // than be refused for lacking a state.
    expect(decoded.audit.map(({ before, after }) => [before, after])).toEqual([
      [
        { state: 'recu', note: null },
        { state: 'en_cours', note: 'Nous vérifions.' },
      ],
      [null, null],
    ]);
  });

  // Each row holds a function, not a decoded value, so that the throw happens inside the
  // expectation. Setting a field to undefined removes it: JSON.stringify leaves such keys out, so
  // the decoder meets a missing key.
  test.each<[string, () => unknown]>([
    [
      'a state the back office does not know',
      () => decodeReportsPage(wire({ lignes: [{ ...line, etat: 'clos' }], suite: null })),
    ],
    [
      'a price as a text',
      () => decodeReportsPage(wire({ lignes: [{ ...line, prixHomologue: '400' }], suite: null })),
    ],
    [
      'a line without its id',
      () => decodeReportsPage(wire({ lignes: [{ ...line, id: undefined }], suite: null })),
    ],
    [
      'a role the back office does not know',
      () => decodeSession(wire({ staff: { login: 'awa', displayName: 'Awa', role: 'root' } })),
    ],
    ['a report without its handling', () => decodeReport(wire({ ...report, handling: undefined }))],
    [
      'a point with a latitude as a text',
      () => decodeMapPoints(wire({ points: [[1, '5.3', -3.9, 'recu']] })),
    ],
  ])('%s is refused', (_what, decode) => {
    // The class is checked, not just that something is thrown: a TypeError from reading a missing
    // field would not pass.
    expect(decode).toThrow(DataFormatFailure);
  });

  test('a line’s flags, what a handling found, and a report’s shop and duplicates are read', () => {
    // This answer has no total, which decodeReportsPage allows.
    const [flagged] = decodeReportsPage(
      wire({ lignes: [{ ...line, suspect: true, doublonDe: 3 }], suite: null }),
    ).lines;
    expect(flagged).toMatchObject({ suspect: true, duplicateOf: 3 });
    // The spread of report.handling keeps depuis, note and version valid, so only the new state
    // and its constat are put to the test.
    const handled = decodeReport(
      wire({
        ...report,
        handling: { ...report.handling, etat: 'traite', constat: 'aucune_infraction' },
        commerce: {
          cle: 'Qk3x',
          nom: 'Boutique Awa',
          signalements: 2,
          autres: [{ id: 3, produit: 'Riz', date: '2025-02-28T10:00:00.000Z', etat: 'doublon' }],
        },
        doublonDe: null,
        doublons: [{ id: 9, etat: 'recu' }],
      }),
    );
    // A null doublonDe beside a filled list of doublons is the case of a report that others
    // repeat: duplicateOf stays null while duplicates holds report 9.
    expect(handled).toMatchObject({
      handling: { state: 'traite', outcome: 'aucune_infraction' },
      shopGroup: {
        key: 'Qk3x',
        name: 'Boutique Awa',
        reportCount: 2,
        others: [{ id: 3, product: 'Riz', receivedAt: '2025-02-28T10:00:00.000Z', state: 'doublon' }],
      },
      duplicateOf: null,
      duplicates: [{ id: 9, state: 'recu' }],
    });
    // An older instance tells none of it.
    expect(decodeReport(wire(report))).toMatchObject({ shopGroup: null, duplicateOf: null, duplicates: [] });
  });

  test('a page of shops', () => {
    const shop = {
      cle: 'Qk3x',
      nom: 'Boutique Awa',
      commune: 'cocody',
      localite: 'Abidjan',
      signalements: 4,
      traites: 1,
      produits: ['Huile', 'Riz'],
      ecartMax: 300,
      premier: '2025-02-01T10:00:00.000Z',
      dernier: '2025-03-01T10:00:00.000Z',
    };
    // As in a page of reports, suite becomes next; here it is a number, where the list's test has
    // null.
    expect(decodeShopsPage(wire({ commerces: [shop], total: 12, suite: 1 }))).toEqual({
      shops: [
        {
          key: 'Qk3x',
          name: 'Boutique Awa',
          commune: 'cocody',
          locality: 'Abidjan',
          reportCount: 4,
          handledCount: 1,
          products: ['Huile', 'Riz'],
          highestGap: 300,
          firstAt: '2025-02-01T10:00:00.000Z',
          lastAt: '2025-03-01T10:00:00.000Z',
        },
      ],
      total: 12,
      next: 1,
    });
    // One number among the products is enough to refuse the whole page.
    expect(() =>
      decodeShopsPage(wire({ commerces: [{ ...shop, produits: [1] }], total: 1, suite: null })),
    ).toThrow(DataFormatFailure);
  });

  // The fifth item may only be 1, so 2 is refused although the length is right; six items are
  // refused by length alone, although the fifth is valid.
  test.each([
    ['a suspect flag that is not true or false', { points: [[1, 5, -3.9, 'recu', 2]] }],
    ['six items', { points: [[1, 5, -3.9, 'recu', 1, 1]] }],
  ])('a map point with %s is refused', (_what, answer) => {
    expect(() => decodeMapPoints(wire(answer))).toThrow(DataFormatFailure);
  });

  test('map points are read into arrays, whole coordinates and fractions alike', () => {
    // The wire puts latitude first and the arrays put longitude first: [1, 5, -3.9611] must become
    // -3.9611, 5. The whole 5 also arrives as a plain number while -3.9611 arrives as a JsonFloat,
    // so one point covers both branches of the reading.
    expect(decodeMapPoints(wire({ points: [[1, 5, -3.9611, 'traite']] }))).toEqual({
      ids: Float64Array.of(1),
      lonLats: Float64Array.of(-3.9611, 5),
      states: Uint8Array.of(reportStates.indexOf('traite')),
      suspects: Uint8Array.of(0),
    });
    // A suspect price's point carries a 1 after its state.
    expect(decodeMapPoints(wire({ points: [[2, 5.3, -3.9, 'doublon', 1]] }))).toEqual({
      ids: Float64Array.of(2),
      lonLats: Float64Array.of(-3.9, 5.3),
      states: Uint8Array.of(reportStates.indexOf('doublon')),
      suspects: Uint8Array.of(1),
    });
  });

  // The last two rows show the leniency: a body that is a text gives an empty refusal, and a
  // current state with the unknown etat "clos" is dropped while the message is kept.
  test.each<[string, unknown, object]>([
    [
      'a conflict',
      { error: 'Changed', current: report.handling },
      {
        message: 'Changed',
        current: {
          state: 'en_cours',
          since: '2025-03-02T08:00:00.000Z',
          note: 'Nous vérifions.',
          version: 2,
        },
      },
    ],
    [
      'too many sign-ins',
      { error: 'Too many', retryAfter: 600 },
      { message: 'Too many', retryAfterSeconds: 600 },
    ],
    ['a field at fault', { error: 'Taken', field: 'login' }, { message: 'Taken', field: 'login' }],
    ['a proxy’s page', '<html>Bad gateway</html>', {}],
    [
      'a conflict whose state cannot be read',
      { error: 'Changed', current: { etat: 'clos' } },
      { message: 'Changed' },
    ],
  ])('a refusal: %s', (_what, body, refusal) => {
    // No row may throw, since a refusal that cannot be read must still reach the page as a
    // refusal.
    expect(decodeRefusal(wire(body))).toEqual(refusal);
  });
});
