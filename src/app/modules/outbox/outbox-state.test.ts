/*
 * Checks the words `stateLabel` gives a sent report, from no answer yet to a handled one with or
 * without its finding.
 */
import { describe, expect, test } from 'vitest';
import type { ReportHandling } from '../../data/models/report-handling-answer';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { stateLabel } from './outbox-state';

/**
 * Leaves out the summary and photo count, which `stateLabel` doesn't read, hence the cast. Without
 * an argument, `handling` is undefined and the label is 'Envoyé'.
 */
const sent = (handling?: ReportHandling) =>
  ({ key: 'k', createdAt: 1, state: 'sent', handling }) as unknown as OutboxEntry;

describe('a sent report’s line says the service’s word', () => {
  test.each([
    [undefined, 'Envoyé'],
    [{ etat: 'en_cours', depuis: 1 }, 'En cours de traitement'],
    [{ etat: 'traite', depuis: 1, constat: 'infraction' }, 'Traité : Infraction constatée'],
    [{ etat: 'traite', depuis: 1, constat: 'aucune_infraction' }, 'Traité : Aucune infraction constatée'],
    [{ etat: 'traite', depuis: 1 }, 'Traité'],
    [{ etat: 'doublon', depuis: 1 }, 'Déjà signalé'],
  ] as [ReportHandling | undefined, string][])('%o: %s', (handling, label) => {
    expect(stateLabel(sent(handling))).toBe(label);
  });
});
