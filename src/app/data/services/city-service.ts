import { ReactiveList } from '../../core/reactive-list';
import type { City } from '../models/city';

/** The shared list of cities, filled once per run by the screens that need it. */
export class CityService {
  readonly cities = new ReactiveList<City>();
}
