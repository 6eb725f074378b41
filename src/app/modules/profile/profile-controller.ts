import { type ReadonlySignal, signal } from '@preact/signals';
import { config } from '../../config';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import { AuthService } from '../../data/services/auth-service';
import { appOutbox, type OutboxService } from '../../data/services/outbox-service';
import { StorageService } from '../../data/services/storage-service';
import { SmsOffer } from '../sms/sms-offer';

export class ProfileController implements Lifecycle {
  /** Whether the browser keeps the stored prices and reports when the phone runs short of space. */
  readonly storage = registry.find(StorageService);
  readonly #confirmingLogout = signal(false);
  /** Reports still wait to be sent: signing out asks first. */
  readonly confirmingLogout: ReadonlySignal<boolean> = this.#confirmingLogout;

  /** Reporting by SMS, with the number set at build time. */
  readonly sms: SmsOffer | undefined;

  constructor(readonly outbox: OutboxService = appOutbox()) {
    this.sms = config.smsNumber ? new SmsOffer(config.smsNumber, outbox) : undefined;
  }

  /** What the page says of the storage is read afresh each time it is made. */
  onInit(): void {
    void this.storage.refresh();
    this.sms?.open();
  }

  /**
   * Forgets the number and starts again at the login, with a fresh shell behind the next sign-in.
   * Waiting reports stay and are still sent; with some waiting, the user is asked first.
   */
  logout(): void {
    if (this.outbox.unsentCount.value > 0 && !this.#confirmingLogout.value) {
      this.#confirmingLogout.value = true;
      return;
    }
    this.#confirmingLogout.value = false;
    registry.find(AuthService).logout();
    registry.find(Navigator).clearAndPush('/login');
  }

  cancelLogout(): void {
    this.#confirmingLogout.value = false;
  }

  openReports(): void {
    void registry.find(Navigator).push('/outbox');
  }
}
