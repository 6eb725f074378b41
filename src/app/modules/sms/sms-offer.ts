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

/** A product of the stored list, for a phone that has reported none yet. */
async function storedProduct(): Promise<ExampleProduct | undefined> {
  if (!registry.isRegistered(DatabaseService)) return undefined;
  const products = registry.find(DatabaseService).database.products;
  return (await products.filter().nameContains('riz').findAll())[0];
}

/**
 * What the profile page shows of SMS, with the number set: how to report by SMS, with an example
 * made from a real product, and, once the phone has had no connection for a while, the waiting
 * reports to send by SMS.
 */
export class SmsOffer {
  readonly #stored = signal<ExampleProduct | undefined>(undefined);
  /** Made from the product of the newest report made here, else from a stored one. */
  readonly example: ReadonlySignal<string>;
  /** Waiting reports whose SMS has not been opened, offered after a long time without connection. */
  readonly offered: ReadonlySignal<readonly OutboxEntry[]>;

  constructor(
    readonly number: string,
    private readonly outbox: OutboxService,
    private readonly watch: OfflineWatch = appOfflineWatch(),
  ) {
    this.example = computed(() =>
      exampleSms(this.outbox.entries.value.find((entry) => entry.form)?.form?.product ?? this.#stored.value),
    );
    this.offered = computed(() =>
      this.watch.longOffline.value
        ? this.outbox.entries.value.filter(
            (entry) => isUnsent(entry) && entry.smsOpenedAt === undefined && smsTextOf(entry) !== undefined,
          )
        : [],
    );
  }

  /** Asks the line afresh; called as the page opens. */
  open(): void {
    void this.watch.check();
  }

  /** Finds a stored product for the example, when the help is opened and none was found yet. */
  showExample(): void {
    if (this.#stored.value) return;
    storedProduct().then(
      (product) => {
        this.#stored.value = product;
      },
      () => {},
    );
  }

  opened(entry: OutboxEntry): void {
    void this.outbox.noteSmsOpened(entry.key);
  }
}
