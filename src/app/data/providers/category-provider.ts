/*
 * Supplies the path, the collection and the mapper with which the inherited `retrieve` fetches
 * this list online or reads its copy offline.
 */
import { Category } from '../models/category';
import { CachedListProvider, type ListSource } from './cached-list-provider';

/** The product categories, fetched and cached. */
export class CategoryProvider extends CachedListProvider<Category> {
  protected readonly source: ListSource<Category> = {
    path: '/api/categories',
    failureMessage: 'Failed to load categories',
    collection: (database) => database.categorys,
    fromList: Category.fromList,
  };
}
