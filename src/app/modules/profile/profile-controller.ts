import { appNavigator } from '../../core/app-navigator';
import { registry } from '../../core/registry';
import { AuthService } from '../../data/services/auth-service';

export class ProfileController {
  /** Forgets the number and starts again at the login, with a fresh shell behind the next sign-in. */
  logout(): void {
    registry.find(AuthService).logout();
    appNavigator().clearAndPush('/login');
  }
}
