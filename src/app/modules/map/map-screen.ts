/*
 * Pairs the map's view with its binding as one route screen.
 */
import type { RouteScreen } from '../../core/navigation';
import { mapBinding } from './map-binding';
import { MapView } from './map-view';

export const mapScreen: RouteScreen = { view: MapView, binding: mapBinding };
