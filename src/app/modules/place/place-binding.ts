/*
 * Gives the registry a factory for the place search controller.
 */
import { registry } from '../../core/registry';
import { PlaceController } from './place-controller';

export function placeBinding(): void {
  registry.lazyPut(PlaceController, () => new PlaceController());
}
