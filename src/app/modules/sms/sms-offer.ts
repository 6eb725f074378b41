import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { priceReportSms } from '../../../shared/sms-report-text';
import { registry } from '../../core/registry';
import { isUnsent, type OutboxEntry } from '../../data/outbox/outbox-entry';
import { smsTextOf } from '../../data/outbox/sms-copy';
import { DatabaseService } from '../../data/services/database-service';
import { appOfflineWatch, type OfflineWatch } from '../../data/services/offline-watch';
import type { OutboxService } from '../../data/services/outbox-service';

/** A product as the example needs it. */
export interface ExampleProduct {
  uuid: number;
  price: number;
  city: string;
}

/** Shown when the phone knows no product yet. */
const fallbackExample = 'PRIX 123 650 Cocody Boutique Awa';

/** A PRIX text for `product` at its reference price, as a person would write it. */
export function exampleSms(product: ExampleProduct | undefined): string {
  if (!product) return fallbackExample;
  const place = product.city.toLowerCase() === 'abidjan' ? 'Cocody' : product.city;
  return priceReportSms({ code: product.uuid, price: String(product.price), place, shop: 'Boutique Awa' });
}

/** The product of the newest report made here, else a stored one: a product the person knows. */
async function knownProduct(entries: readonly OutboxEntry[]): Promise<ExampleProduct | undefined> {
  const reported = entries.find((entry) => entry.form)?.form?.product;
  if (reported) return reported;
  if (!registry.isRegistered(DatabaseService)) return undefined;
  const stored = await registry
    .find(DatabaseService)
    .database.products.filter()
    .nameContains('riz')
    .findAll();
  return stored[0];
}

/**
 * What the profile page shows of SMS, with the number set: how to report by SMS, with an example
 * made from a real product, and, once the phone has had no connection for a while, the waiting
 * reports to send by SMS.
 */
export class SmsOffer {
  readonly #example = signal(fallbackExample);
  readonly example: ReadonlySignal<string> = this.#example;
  /** Waiting reports whose SMS has not been opened, offered after a long time without connection. */
  readonly offered: ReadonlySignal<readonly OutboxEntry[]>;

  constructor(
    readonly number: string,
    private readonly outbox: OutboxService,
    private readonly watch: OfflineWatch = appOfflineWatch(),
  ) {
    this.offered = computed(() =>
      this.watch.longOffline.value
        ? this.outbox.entries.value.filter(
            (entry) => isUnsent(entry) && entry.smsOpenedAt === undefined && smsTextOf(entry) !== undefined,
          )
        : [],
    );
  }

  /** Asks the line afresh and makes the example; called as the page opens. */
  open(): void {
    void this.watch.check();
    knownProduct(this.outbox.entries.value).then(
      (product) => {
        this.#example.value = exampleSms(product);
      },
      () => {},
    );
  }

  opened(entry: OutboxEntry): void {
    void this.outbox.noteSmsOpened(entry.key);
  }
}
