/*
 * Registers how to make a MapController with its default collaborators.
 */
import { registry } from '../../core/registry';
import { MapController } from './map-controller';

export function mapBinding(): void {
  registry.lazyPut(MapController, () => new MapController());
}
