/*
 * Checks how a report's channel and its SMS travel from the service's answer to the history on the
 * page. The first group passes French-keyed answers through the decoders and looks at the renamed
 * fields, the missing ones and the unknown ones. The second gives already decoded records to
 * `historyItems` and checks the merged order.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson } from '../../platform/http/json-decode';
import { DataFormatFailure } from '../../platform/http/json-reading';
import type { FullReport, ReportLine } from '../../shared/back-office-answers';
import { decodeReport, decodeReportsPage } from '../core/answer-decoders';
import type { AuditEntry } from '../core/records';
import { historyItems } from './sms-history';

/**
 * Going through real JSON text gives the decoders what a response body would give them, not the
 * typed object itself.
 */
const wire = (value: unknown) => decodeJson(JSON.stringify(value));

const line: ReportLine = {
  id: 7,
  produit: 'Riz parfumé',
  localite: 'Abidjan',
  commune: 'cocody',
  quartier: null,
  magasin: 'Boutique Awa',
  type: 'Prix supérieur au prix homologué',
  prixConstate: 850,
  prixHomologue: 650,
  ecart: 200,
  date: '2025-03-01T10:00:00.000Z',
  photos: 0,
  etat: 'recu',
  canal: 'sms',
};

/**
 * The SMS text keeps its outer and doubled spaces on purpose: a decoder that trimmed or collapsed
 * them would fail the test below.
 */
const report: FullReport = {
  id: 7,
  receivedAt: '2025-03-01T10:00:00.000Z',
  product: { id: 17, name: 'Riz parfumé', unite: 'kg', localite: 'Abidjan', prix: 650 },
  kind: { id: 1, nom: 'Prix supérieur au prix homologué' },
  fields: {
    fake_price: '850',
    contact: '07******01',
    adresse: 'cocody, , Boutique Awa',
    commune: 'cocody',
    quartier: '',
    magasin: 'Boutique Awa',
    lat: null,
    lng: null,
    accuracy: null,
  },
  photos: [],
  handling: { etat: 'en_cours', depuis: '2025-03-02T08:00:00.000Z', note: 'Un agent passe.', version: 2 },
  audit: [],
  canal: 'les_deux',
  sms: [
    { at: '2025-03-01T10:00:00.000Z', sens: 'recu', texte: ' prix 17  850 cocody awa ' },
    { at: '2025-03-01T10:00:00.000Z', sens: 'envoye', texte: 'Recu n.7 : Riz parfume 850F' },
  ],
};

describe("a report's channel and SMS from the service", () => {
  test('are read under the pages’ names, the text kept as it came', () => {
    expect(decodeReportsPage(wire({ lignes: [line], suite: null })).lines[0].channel).toBe('sms');
    expect(decodeReport(wire(report))).toMatchObject({
      channel: 'les_deux',
      sms: [
        { at: '2025-03-01T10:00:00.000Z', direction: 'received', text: ' prix 17  850 cocody awa ' },
        { at: '2025-03-01T10:00:00.000Z', direction: 'sent', text: 'Recu n.7 : Riz parfume 850F' },
      ],
    });
  });

  test('are absent from an older instance’s answers, and refused when unknown', () => {
    // Destructuring is used to drop `canal`; the rest object is the same line without that key.
    const { canal: _line, ...older } = line;
    // The key itself must be missing, as a `channel` set to undefined would still count as a
    // property.
    expect(decodeReportsPage(wire({ lignes: [older], suite: null })).lines[0]).not.toHaveProperty('channel');
    const { canal: _report, sms: _sms, ...olderReport } = report;
    // Missing SMS become an empty list, so the pages can go through it without a test for
    // undefined.
    expect(decodeReport(wire(olderReport))).toMatchObject({ sms: [] });
    expect(() => decodeReportsPage(wire({ lignes: [{ ...line, canal: 'fax' }], suite: null }))).toThrow(
      DataFormatFailure,
    );
    // "lu" is neither of the two directions used above, "recu" and "envoye", and the whole report
    // is refused rather than just that SMS.
    expect(() => decodeReport(wire({ ...report, sms: [{ at: 'x', sens: 'lu', texte: '' }] }))).toThrow(
      DataFormatFailure,
    );
  });
});

describe('the history', () => {
  test('puts the SMS among the changes of state by time, a change before the SMS that tells it', () => {
    // The change carries exactly the time of the last SMS below, which makes the order depend on
    // the tie rule.
    const change: AuditEntry = {
      id: 1,
      at: '2025-03-02T08:00:00.000Z',
      actor: null,
      action: 'etat',
      before: { state: 'recu', note: null },
      after: { state: 'en_cours', note: null },
    };
    // The first two share a time and a kind, so only the stable sort keeps "PRIX" ahead of "Recu".
    const sms = [
      { at: '2025-03-01T10:00:00.000Z', direction: 'received' as const, text: 'PRIX' },
      { at: '2025-03-01T10:00:00.000Z', direction: 'sent' as const, text: 'Recu' },
      { at: '2025-03-02T08:00:00.000Z', direction: 'sent' as const, text: 'En cours' },
    ];
    // Each item is reduced to one word to compare the order alone. At 08:00 the change ranks 0 and
    // the SMS 1, so "etat" precedes "En cours".
    expect(
      historyItems([change], sms).map((item) => (item.kind === 'etat' ? 'etat' : item.sms.text)),
    ).toEqual(['PRIX', 'Recu', 'etat', 'En cours']);
  });
});
