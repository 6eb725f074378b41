/*
 * Pairs the shell's view with the binding that registers its controllers.
 */
import type { RouteScreen } from '../../core/navigation';
import { baseBinding } from './base-binding';
import { BaseView } from './base-view';

export const baseScreen: RouteScreen = { view: BaseView, binding: baseBinding };
