/*
 * Pairs the outbox view with the binding that registers its controller.
 */
import type { RouteScreen } from '../../core/navigation';
import { outboxBinding } from './outbox-binding';
import { OutboxView } from './outbox-view';

export const outboxScreen: RouteScreen = { view: OutboxView, binding: outboxBinding };
