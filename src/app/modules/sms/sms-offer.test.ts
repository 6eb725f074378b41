import { signal } from '@preact/signals';
import { describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../../test/manual-clock';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { SMS_AFTER_OFFLINE_MS } from '../../data/outbox/sms-copy';
import { OfflineWatch } from '../../data/services/offline-watch';
import type { OutboxService } from '../../data/services/outbox-service';
import { exampleSms, SmsOffer } from './sms-offer';

/**
 * The defaults make an entry that passes the whole filter; `changes` is spread last, so each case
 * spoils just one condition.
 */
function entry(key: string, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key,
    createdAt: 1,
    state: 'waiting',
    summary: {
      productName: key,
      city: 'Abidjan',
      commune: 'Cocody',
      quartier: '',
      kindName: 'Prix',
      price: '900',
      magasin: '',
    },
    photoCount: 1,
    report: { fields: [['id_produit', '17']], photos: [] },
    ...changes,
  };
}

describe('the offer to send waiting reports by SMS', () => {
  test('comes after ten minutes without connection, for waiting reports an SMS can carry, not yet opened', async () => {
    const clock = new ManualClock();
    // Besides the first, each entry fails for one reason: already opened, already sent, or no
    // price to write in the text.
    const entries = signal<readonly OutboxEntry[]>([
      entry('waiting'),
      entry('opened', { smsOpenedAt: 1 }),
      entry('sent', { state: 'sent' }),
      entry('no price', { summary: { ...entry('').summary, price: undefined } }),
    ]);
    const noted: string[] = [];
    const outbox = {
      entries,
      noteSmsOpened: async (key: string) => {
        noted.push(key);
      },
    } as unknown as OutboxService;
    const watch = new OfflineWatch({
      clock,
      isBrowserOnline: () => false,
      onOnline: () => () => {},
      onOffline: () => () => {},
    });
    watch.start();
    const offer = new SmsOffer('+225 07 07 07 07 07', outbox, watch);
    await settle();
    // The browser already says it is offline here, but the list stays empty until the full delay
    // has passed.
    expect(offer.offered.value).toEqual([]);
    await clock.advance(SMS_AFTER_OFFLINE_MS);
    expect(offer.offered.value.map((shown) => shown.key)).toEqual(['waiting']);
    offer.opened(offer.offered.value[0]);
    expect(noted).toEqual(['waiting']);
  });

  // Abidjan is replaced by the commune Cocody, another city is kept but loses its accent, and no
  // product gives the fixed fallback text.
  test.each([
    [{ uuid: 17, price: 650, city: 'Abidjan' }, 'PRIX 17 650 Cocody Boutique Awa'],
    [{ uuid: 230, price: 1200, city: 'Bouaké' }, 'PRIX 230 1200 Bouake Boutique Awa'],
    [undefined, 'PRIX 123 650 Cocody Boutique Awa'],
  ])('the example for %o is %s', (product, text) => {
    expect(exampleSms(product)).toBe(text);
  });
});
