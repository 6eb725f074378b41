/*
 * Keeps the phone number both in a signal, for readers during the run, and in the key-value store;
 * login and logout change both, while auth copies the stored value into the signal.
 */
import { signal } from '@preact/signals';
import { KeyValueStore } from '../../../platform/key-value-store';
import { registry } from '../../core/registry';

export const PHONE_KEY = 'phone';

/** The sign-in state: the phone number, kept on the device only, exactly as typed. */
export class AuthService {
  private readonly current = signal<string | null>(null);
  /**
   * Looked up at construction, so the store must be registered before.
   */
  private readonly store = registry.find(KeyValueStore);

  get phone(): string | null {
    return this.current.value;
  }

  async login(phone: string): Promise<void> {
    this.store.write(PHONE_KEY, phone);
    this.current.value = phone;
  }

  logout(): void {
    this.store.remove(PHONE_KEY);
    this.current.value = null;
  }

  async auth(): Promise<void> {
    this.current.value = this.store.read(PHONE_KEY);
  }
}
