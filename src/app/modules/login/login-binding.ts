/*
 * Registers how to make the LoginController that the login view asks for.
 */
import { registry } from '../../core/registry';
import { LoginController } from './login-controller';

export function loginBinding(): void {
  registry.lazyPut(LoginController, () => new LoginController());
}
