import { signal } from '@preact/signals';
import { deviceStore } from '../../core/device-store';

export const PHONE_KEY = 'phone';

/** The sign-in state: the phone number, kept on the device only, exactly as typed. */
export class AuthService {
  private readonly current = signal<string | null>(null);

  get phone(): string | null {
    return this.current.value;
  }

  async login(phone: string): Promise<void> {
    deviceStore().write(PHONE_KEY, phone);
    this.current.value = phone;
  }

  logout(): void {
    deviceStore().remove(PHONE_KEY);
    this.current.value = null;
  }

  async auth(): Promise<void> {
    this.current.value = deviceStore().read(PHONE_KEY);
  }
}
