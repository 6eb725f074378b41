import { ReactiveList } from '../../core/reactive-list';
import type { Category } from '../models/category';

/** The shared list of categories, filled once per run by the screens that need it. */
export class CategoryService {
  readonly categories = new ReactiveList<Category>();
}
