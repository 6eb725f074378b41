/*
 * Pairs the place view with the binding that registers its controller.
 */
import type { RouteScreen } from '../../core/navigation';
import { placeBinding } from './place-binding';
import { PlaceView } from './place-view';

export const placeScreen: RouteScreen = { view: PlaceView, binding: placeBinding };
