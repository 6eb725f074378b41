import { type Clock, systemClock } from '../../../platform/clock';
import { KeyValueStore } from '../../../platform/key-value-store';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import { AuthService, PHONE_KEY } from '../../data/services/auth-service';

export const SPLASH_DURATION_MS = 2000;

export class SplashController implements Lifecycle {
  constructor(private readonly clock: Clock = systemClock) {}

  onReady(): void {
    void this.check();
  }

  /** After the splash time, goes on to the shell when a number is stored, else to the login. */
  async check(): Promise<void> {
    const store = registry.find(KeyValueStore);
    const signedIn = store.hasData(PHONE_KEY);
    // The shell comes next for a signed-in user: its code arrives during the wait. The sign-in
    // screen needs none of it, so there the shell is fetched only once that screen is up.
    if (signedIn) registry.find(Navigator).prepareInBackground('/base');
    await this.clock.sleep(SPLASH_DURATION_MS);
    if (store.hasData(PHONE_KEY)) {
      await registry.find(AuthService).auth();
      registry.find(Navigator).replace('/base');
    } else {
      registry.find(Navigator).replace('/login');
    }
  }
}
