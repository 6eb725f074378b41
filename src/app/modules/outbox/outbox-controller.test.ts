/*
 * Drives a real OutboxController against a hand-made outbox, drafts store and page, and checks
 * when it asks for states, what it saves for a correction and which reports it marks as news.
 * `screen` builds these parts and has already run `onInit` when it returns, so the first asking
 * and the first news are recorded before a test does anything. Tests then advance the manual
 * clock, flip the `page` flags, call the captured listeners or replace `outbox.entries.value`, and
 * read the arrays that the fakes fill.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../../test/manual-clock';
import { settleHistory, startTestNavigator, stopTestNavigator } from '../../../test/test-navigator';
import type { ReportDraft } from '../../data/drafts/report-draft';
import type { ReportDrafts } from '../../data/drafts/report-drafts';
import { Product } from '../../data/models/product';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import type { OutboxService } from '../../data/services/outbox-service';
import { OutboxController, type OutboxWatch, STATE_REFRESH_MS } from './outbox-controller';

/**
 * The uuid matters below: the draft made from a refused report is keyed by it as a string, so 42
 * becomes '42'.
 */
const PRODUCT = {
  uuid: 42,
  name: 'Riz parfumé',
  line: 'Riz',
  image: '',
  price: 250,
  unit: 'kg',
  type: '',
  city: 'Abidjan',
  cityId: 1,
  categoryId: 1,
};

/**
 * `changes` is spread last, so it overrides the defaults. Without a `receipt`, an entry is left
 * out of the asking that `onInit` does.
 */
function entry(key: string, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key,
    createdAt: 1,
    state: 'sent',
    summary: { productName: 'Riz', city: 'Abidjan', quartier: '', kindName: 'Prix', magasin: key },
    photoCount: 0,
    ...changes,
  };
}

/** "Mes signalements" over an outbox that counts the askings, on a page the test shows and hides. */
function screen(entries: OutboxEntry[] = [entry('s1', { serviceId: 1, receipt: 'r1' })]) {
  const clock = new ManualClock();
  const page = { online: true, visible: true, onOnline: () => {}, onShown: () => {} };
  // A call with keys records those keys; a call without, as the timer and the page listeners make
  // it, records 'all'.
  const asked: (string[] | 'all')[] = [];
  const seen: string[] = [];
  const outbox = {
    entries: signal(entries),
    async refreshHandling(keys?: ReadonlySet<string>) {
      asked.push(keys ? [...keys] : 'all');
      return [];
    },
    // Only notes the keys and leaves the entries alone, so a test has to write `seen` into the
    // entries itself.
    async markSeen(keys: readonly string[]) {
      seen.push(...keys);
    },
  };
  const saved: ReportDraft[] = [];
  const drafts = {
    async save(draft: ReportDraft) {
      saved.push(draft);
    },
  };
  // The flags are read at each call, so changing `page` takes effect at the controller's next
  // refresh.
  const watch: OutboxWatch = {
    clock,
    isOnline: () => page.online,
    isVisible: () => page.visible,
    onOnline: (listener) => {
      page.onOnline = listener;
      return () => {};
    },
    onShown: (listener) => {
      page.onShown = listener;
      return () => {};
    },
  };
  const controller = new OutboxController(
    outbox as unknown as OutboxService,
    drafts as unknown as ReportDrafts,
    watch,
  );
  // Effects run as soon as they are created, so askings and news exist once this returns.
  controller.onInit();
  return { clock, page, asked, saved, seen, outbox, controller };
}

afterEach(() => stopTestNavigator());

describe('while "Mes signalements" is open', () => {
  test('the states are asked at once, then every minute while the page is shown and online', async () => {
    const { clock, page, asked, controller } = screen();
    expect(asked).toEqual([['s1']]);
    await clock.advance(STATE_REFRESH_MS);
    expect(asked).toEqual([['s1'], 'all']);

    // Hidden, then offline: either one alone stops the asking. The timer arms itself again before
    // each check, so the minutes go on counting.
    page.visible = false;
    await clock.advance(STATE_REFRESH_MS);
    page.visible = true;
    page.online = false;
    await clock.advance(STATE_REFRESH_MS);
    expect(asked).toHaveLength(2);

    // Back online: at once, not at the next minute.
    page.online = true;
    // `online` has to be true before the listener runs, because the refresh checks it again.
    page.onOnline();
    expect(asked).toHaveLength(3);
    controller.onClose();
    await clock.advance(STATE_REFRESH_MS);
    expect(asked).toHaveLength(3);
  });

  test('shown again after a minute or more, it asks at once; sooner, it waits for its minute', async () => {
    const { clock, page, asked } = screen();
    await clock.advance(30_000);
    // 30,000 ms after the first asking is under the minute, so nothing is asked. The timer then
    // fires at 60,000 while the page is hidden, and at 90,000 showing the page asks at once.
    page.onShown();
    expect(asked).toHaveLength(1);
    page.visible = false;
    await clock.advance(STATE_REFRESH_MS);
    page.visible = true;
    page.onShown();
    expect(asked).toHaveLength(2);
  });
});

describe('a refused report', () => {
  test('opens in the form as it was sent, under its key, with the reason under the field it named', async () => {
    const { navigator } = startTestNavigator();
    const refused = entry('k1', {
      state: 'refused',
      reason: 'Le prix doit être écrit en chiffres uniquement.',
      field: 'fake_price',
      report: { fields: [['fake_price', '3OO']], photos: [{ name: 'a.jpg', bytes: new Uint8Array([1, 2]) }] },
      form: {
        product: PRODUCT,
        inputs: { priceInput: '3OO', quartierInput: '', magasinInput: 'Awa', signalId: 1, nearShop: false },
      },
    });
    const { controller, saved } = screen([refused]);
    await controller.correct(refused);
    // `correct` waits for the draft to be saved but not for the navigation it starts, so the
    // history has to settle before the route is read.
    await settleHistory();
    await settle();
    expect(saved).toEqual([
      expect.objectContaining({
        key: '42',
        inputs: refused.form?.inputs,
        photos: [{ name: 'a.jpg', bytes: new Uint8Array([1, 2]) }],
        attempt: { key: 'k1', createdAt: 1, fields: [['fake_price', '3OO']] },
        problem: {
          kind: 'refused',
          field: 'fake_price',
          reason: 'Le prix doit être écrit en chiffres uniquement.',
        },
      }),
    ]);
    expect(navigator.current?.name).toBe('/report');
    expect(navigator.current?.argument).toEqual(new Product(PRODUCT));
  });
});

describe('a state that changed since the last look', () => {
  test('is marked "Nouveau" for the whole visit and seen at once, also when it changes while the list is open', () => {
    const moved = entry('moved', { handling: { etat: 'en_cours', depuis: 1 } });
    const looked = entry('looked', { handling: { etat: 'traite', depuis: 1 }, seen: 'traite' });
    const { controller, seen, outbox } = screen([moved, looked, entry('fresh')]);
    expect([...controller.news.value]).toEqual(['moved']);
    expect(seen).toEqual(['moved']);

    // Seen, the outbox no longer calls it news; the mark stays until the list is left.
    outbox.entries.value = [
      { ...moved, seen: 'en_cours' },
      looked,
      entry('fresh', { handling: { etat: 'rejete', depuis: 2 } }),
    ];
    expect([...controller.news.value]).toEqual(['moved', 'fresh']);
    expect(seen).toEqual(['moved', 'fresh']);
  });
});
