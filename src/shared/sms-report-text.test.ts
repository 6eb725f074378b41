/*
 * Pins down three steps of a report's text message: deriving a tag from a key, reading a typed tag
 * back, and assembling the whole message. The fixed pairs hold the hash itself still, so the last
 * test can call smsTag for its expected ending.
 */
import { describe, expect, test } from 'vitest';
import { isPlainGsm, smsLength } from './gsm-text';
import { priceReportSms, readSmsTag, smsTag } from './sms-report-text';

describe("a report's SMS and its tag", () => {
  test('a key always gives the same tag of 6 Crockford characters; other keys, others', () => {
    const key = '3f2b8c1e-4d5a-4b6c-9d7e-8f9a0b1c2d3e';
    expect(smsTag(key)).toBe(smsTag(key));
    expect(smsTag(key)).toMatch(/^[0-9A-HJKMNP-TV-Z]{6}$/);
    // The keys share all but their ending. More than 1995 distinct tags tolerates up to four
    // repeats in 2000.
    const tags = new Set(Array.from({ length: 2000 }, (_, n) => smsTag(`${key.slice(0, -4)}${n}`)));
    expect(tags.size).toBeGreaterThan(1995);
  });

  // Worked out apart from this code: a phone of any version and the service must derive them alike.
  test.each([
    ['', 'NCZ7R2'],
    ['a', '3A0B3C'],
    ['k-1', '73NCW0'],
    ['3f2b8c1e-4d5a-4b6c-9d7e-8f9a0b1c2d3e', 'E83KZX'],
  ])('the key "%s" has the tag %s', (key, tag) => {
    expect(smsTag(key)).toBe(tag);
  });

  test.each([
    ['k7f3q2', 'K7F3Q2'],
    ['KOF3Q2', 'K0F3Q2'],
    ['kif3ql', 'K1F3Q1'],
    ['K7F3Q', undefined],
    ['K7F3QU', undefined],
  ])('%s reads as the tag %s', (text, tag) => {
    // Five characters fail on length; U fails because it is neither in the alphabet nor mapped to
    // a digit.
    expect(readSmsTag(text)).toBe(tag);
  });

  test('the SMS fits one message of plain GSM, the shop cut to make room, the tag last', () => {
    const text = priceReportSms({
      code: 17,
      price: '850',
      place: 'Port\u2011bouët',
      shop: `Épicerie #1 ${'de la famille '.repeat(20)}`,
      idempotencyKey: 'key-1',
    });
    // The head takes 22 characters and the tail 8, leaving 160 - 22 - 8 - 1 = 129 for the shop.
    expect(text.length).toBeLessThanOrEqual(smsLength);
    expect(isPlainGsm(text)).toBe(true);
    expect(text).toMatch(/^PRIX 17 850 Port-bouet Epicerie 1 de la famille .* #[0-9A-Z]{6}$/);
    expect(text.endsWith(` #${smsTag('key-1')}`)).toBe(true);
    expect(priceReportSms({ code: 5, price: '450', place: 'San-Pédro', shop: '' })).toBe(
      'PRIX 5 450 San-Pedro',
    );
  });
});
