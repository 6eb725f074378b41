/*
 * Tells the inherited `retrieve` where the localities are served, where their copy is kept and how
 * an answer becomes `City` objects.
 */
import { City } from '../models/city';
import { CachedListProvider, type ListSource } from './cached-list-provider';

/** The localities, fetched and cached. */
export class CityProvider extends CachedListProvider<City> {
  protected readonly source: ListSource<City> = {
    path: '/api/localites',
    failureMessage: 'Failed to load cities',
    collection: (database) => database.citys,
    fromList: City.fromList,
  };
}
