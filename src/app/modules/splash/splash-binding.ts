/*
 * Registers a new splash controller whenever the binding runs.
 */
import { registry } from '../../core/registry';
import { SplashController } from './splash-controller';

export function splashBinding(): void {
  registry.put(new SplashController());
}
