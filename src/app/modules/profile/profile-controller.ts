import { type ReadonlySignal, signal } from '@preact/signals';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import { AuthService } from '../../data/services/auth-service';
import { appOutbox, type OutboxService } from '../../data/services/outbox-service';

export class ProfileController {
  readonly #confirmingLogout = signal(false);
  /** Reports still wait to be sent: signing out asks first. */
  readonly confirmingLogout: ReadonlySignal<boolean> = this.#confirmingLogout;

  constructor(readonly outbox: OutboxService = appOutbox()) {}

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
