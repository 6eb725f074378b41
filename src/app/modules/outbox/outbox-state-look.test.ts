/*
 * Checks which stage `stateKind` gives a report, and that the badge colours of the stages differ
 * and stay readable. The contrast is worked out here from the hex strings in `STATE_COLOURS`, so a
 * changed colour is measured again on the next run.
 */
import { describe, expect, test } from 'vitest';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { STATE_COLOURS, type StateKind, stateKind } from './outbox-state-look';

/**
 * Sent and without handling by default, so a case that gives only `handling` is judged by the
 * service's state.
 */
function entry(changes: Partial<OutboxEntry>): OutboxEntry {
  return {
    key: 'k',
    createdAt: 1,
    state: 'sent',
    summary: { productName: 'Riz', city: 'Abidjan', quartier: '', kindName: 'Prix', magasin: '' },
    photoCount: 0,
    ...changes,
  };
}

/** WCAG 2 relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#' and take two hex digits each: 'ff' is 255, which gives 1.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments doesn't matter. White on black gives 1.05 / 0.05
  // = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the look of a report in "Mes signalements"', () => {
  test.each<[string, Partial<OutboxEntry>, StateKind]>([
    ['waiting', { state: 'waiting' }, 'waiting'],
    ['on its way', { state: 'sending' }, 'waiting'],
    ['refused at sending', { state: 'refused' }, 'rejected'],
    ['sent, no answer yet', { state: 'sent' }, 'sent'],
    ['received', { handling: { etat: 'recu', depuis: 1 } }, 'received'],
    ['in progress', { handling: { etat: 'en_cours', depuis: 1 } }, 'in-progress'],
    ['handled', { handling: { etat: 'traite', depuis: 1 } }, 'handled'],
    ['rejected by the staff', { handling: { etat: 'rejete', depuis: 1 } }, 'rejected'],
    ['closed as said before ("Déjà signalé")', { handling: { etat: 'doublon', depuis: 1 } }, 'duplicate'],
  ])('%s: drawn as %s', (_, changes, kind) => {
    expect(stateKind(entry(changes))).toBe(kind);
  });

  test('every stage has colours of its own, its words readable at WCAG AA (4.5:1)', () => {
    const pairs = Object.values(STATE_COLOURS);
    // Two stages may share a text or a background colour, but not the whole pair.
    expect(new Set(pairs.map(({ text, background }) => `${text}/${background}`)).size).toBe(pairs.length);
    for (const { text, background } of pairs) expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
