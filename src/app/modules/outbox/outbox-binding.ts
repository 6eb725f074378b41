/*
 * Gives the registry a factory for the outbox controller.
 */
import { registry } from '../../core/registry';
import { OutboxController } from './outbox-controller';

export function outboxBinding(): void {
  registry.lazyPut(OutboxController, () => new OutboxController());
}
