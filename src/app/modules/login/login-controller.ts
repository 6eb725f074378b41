import { type ReadonlySignal, signal } from '@preact/signals';
import { persistStorage } from '../../../platform/storage-persistence';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import { ProductProvider } from '../../data/providers/product-provider';
import { AuthService } from '../../data/services/auth-service';
import { phoneRule } from './phone-rule';

export class LoginController implements Lifecycle {
  private readonly authService = registry.find(AuthService);
  readonly #phone = signal('');
  /** The phone field's text. */
  readonly phone: ReadonlySignal<string> = this.#phone;
  readonly #phoneMessage = signal<string | null>(null);
  /** The field's message, set only when the form is validated. */
  readonly phoneMessage: ReadonlySignal<string | null> = this.#phoneMessage;

  /** While the user types, the shell's code arrives and the products' worker starts and warms up. */
  onReady(): void {
    registry.find(Navigator).prepareInBackground('/base');
    registry.find(ProductProvider).prepareLookup();
  }

  setPhone(text: string): void {
    this.#phone.value = text;
  }

  async login(): Promise<void> {
    const message = phoneRule(this.phone.value);
    this.#phoneMessage.value = message;
    if (message) return;
    await this.authService.login(this.phone.value);
    // The stored prices and the reports to come should survive a phone short of space.
    void persistStorage();
    registry.find(Navigator).clearAndPush('/base');
  }
}
