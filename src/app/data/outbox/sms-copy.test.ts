/*
 * Checks the SMS side of a waiting report: the text smsTextOf writes, the link smsHref builds
 * around it, and the label channelLabel gives for the way the report went. The cases start from
 * one complete waiting entry and change only what they are about. The link is also parsed back, to
 * show that the text survives the encoding.
 */
import { describe, expect, test } from 'vitest';
import { smsTag } from '../../../shared/sms-report-text';
import type { OutboxEntry } from './outbox-entry';
import { channelLabel, smsHref, smsTextOf } from './sms-copy';

/**
 * The changes replace whole top-level properties, so a case that alters one part of the summary
 * has to spread the default summary first. An explicit undefined counts as a change too, which is
 * how a case drops the report.
 */
function entry(changes: Partial<OutboxEntry> = {}, fields: [string, string][] = []): OutboxEntry {
  return {
    key: '3f2b8c1e-4d5a-4b6c-9d7e-8f9a0b1c2d3e',
    createdAt: 1,
    state: 'waiting',
    summary: {
      productName: 'Riz parfumé',
      city: 'Abidjan',
      commune: 'Port-Bouët',
      quartier: 'Vridi',
      kindName: 'Prix supérieur',
      price: '1200',
      magasin: 'Épicerie & Fils #2',
    },
    photoCount: 2,
    report: {
      fields: [['fake_price', '1200'], ['id_produit', '17'], ['contact', '0700000001'], ...fields],
      photos: [],
    },
    ...changes,
  };
}

describe("a waiting report's SMS", () => {
  test('is the PRIX text with the commune, the shop folded, and the tag of its key last', () => {
    // The shop's own "#" is gone from the text, which leaves the one before the tag as the only
    // one.
    expect(smsTextOf(entry())).toBe(`PRIX 17 1200 Port-Bouet Epicerie & Fils 2 #${smsTag(entry().key)}`);
    // With no commune, the city takes its place, folded in the same way (Bouaké to Bouake).
    const inBouake = entry({ summary: { ...entry().summary, city: 'Bouaké', commune: undefined } });
    expect(smsTextOf(inBouake)).toMatch(/^PRIX 17 1200 Bouake Epicerie/);
  });

  // Each row breaks one condition of smsTextOf and leaves the rest of the entry valid, so a row
  // fails if its own check is lost.
  test.each<[string, OutboxEntry]>([
    ['sent already', entry({ state: 'sent' })],
    ['refused', entry({ state: 'refused' })],
    ['without its parts', entry({ report: undefined })],
    ['of a kind without price', entry({ summary: { ...entry().summary, price: undefined } })],
    ['without a product code', entry({ report: { fields: [['fake_price', '1200']], photos: [] } })],
  ])('is none for a report %s', (_, report) => {
    expect(smsTextOf(report)).toBeUndefined();
  });
});

describe('the sms: link', () => {
  // The first number keeps its leading + and loses its spaces; the second loses dots and dash.
  // "A&B=C+D?" holds characters with a meaning of their own in a query, and all four must come out
  // encoded.
  test.each([
    [
      '+225 07 00 00 00 00',
      'PRIX 17 650 Cocody #K7F3Q2',
      'sms:+2250700000000?body=PRIX%2017%20650%20Cocody%20%23K7F3Q2',
    ],
    ['07.00.00-00', 'A&B=C+D?', 'sms:07000000?body=A%26B%3DC%2BD%3F'],
  ])('to %s with "%s" is %s', (number, text, href) => {
    expect(smsHref(number, text)).toBe(href);
  });

  test('gives the text back whole, as an SMS app reads its body', () => {
    const text = smsTextOf(entry())!;
    const url = new URL(smsHref('+2250700000000', text));
    expect(url.protocol).toBe('sms:');
    expect(url.pathname).toBe('+2250700000000');
    expect(url.hash).toBe('');
    // Decoded by hand because searchParams would read a "+" as a space, and so hide one that had
    // been left unencoded.
    expect(decodeURIComponent(url.search.slice('?body='.length))).toBe(text);
  });
});

describe('which way a report went', () => {
  // Once a report is sent, only the service's handling.sms decides the label: an opened SMS alone
  // still gives "Par internet", and the last sent row names both ways without smsOpenedAt.
  test.each<[string, Partial<OutboxEntry>, string | undefined]>([
    ['waiting, no SMS', {}, undefined],
    [
      'waiting, its SMS opened',
      { smsOpenedAt: 5 },
      'Par SMS ; les photos et la position partiront avec la connexion',
    ],
    [
      'on its way, its SMS opened',
      { state: 'sending', smsOpenedAt: 5 },
      'Par SMS ; les photos et la position partiront avec la connexion',
    ],
    ['sent, the service not asked yet', { state: 'sent', smsOpenedAt: 5 }, 'Par internet'],
    [
      'sent, the SMS never came',
      { state: 'sent', smsOpenedAt: 5, handling: { etat: 'recu', depuis: 1 } },
      'Par internet',
    ],
    [
      'sent, the service had its SMS',
      { state: 'sent', handling: { etat: 'recu', depuis: 1, sms: true } },
      'Par SMS et par internet',
    ],
    ['refused', { state: 'refused', smsOpenedAt: 5 }, undefined],
  ])('%s', (_, changes, label) => {
    expect(channelLabel(entry(changes))).toBe(label);
  });
});
