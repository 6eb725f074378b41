import { type ReadonlySignal, signal } from '@preact/signals';
import { isLostConnection } from '../../core/failures';
import { type LoadRetryOptions, withLoadRetry } from '../../core/load-retry';
import { registry } from '../../core/registry';
import type { Category } from '../../data/models/category';
import { CategoryProvider } from '../../data/providers/category-provider';
import { CategoryService } from '../../data/services/category-service';
import { BaseController, PRODUCTS_TAB } from '../base/base-controller';
import { ProductsController } from '../products/products-controller';

export class HomeController {
  private readonly categoryProvider = registry.find(CategoryProvider);
  readonly categoryService = registry.find(CategoryService);
  readonly #slowConnection = signal(false);
  /** The category load waits on a new try after a lost connection or a time-out: the band says so. */
  readonly slowConnection: ReadonlySignal<boolean> = this.#slowConnection;

  readonly #changesOpen = signal(false);
  /** The list of the prices changed at the last refresh is open. */
  readonly changesOpen: ReadonlySignal<boolean> = this.#changesOpen;

  constructor(private readonly retry: LoadRetryOptions = {}) {}

  openChanges(): void {
    this.#changesOpen.value = true;
  }

  closeChanges(): void {
    this.#changesOpen.value = false;
  }

  onInit(): void {
    const noteRetry = (error: unknown) => {
      if (isLostConnection(error)) this.#slowConnection.value = true;
    };
    const stopWatching = this.categoryProvider.onRetry(noteRetry);
    // A load that fails for good leaves the band's progress indicator; the next shell tries again.
    withLoadRetry(() => this.loadCategories(), { ...this.retry, onRetry: noteRetry })
      .catch(() => {})
      .finally(() => {
        stopWatching();
        this.#slowConnection.value = false;
      });
  }

  loadCategories(): Promise<void> {
    return this.categoryService.categories.fillIfEmpty(() => this.categoryProvider.retrieve());
  }

  /** Opens the products of one category. The criteria are written before the tab, whose switch loads. */
  openCategory(category: Category): void {
    this.openProducts(category.uuid);
  }

  /** Opens every product, with no filter, to pick the one to report. */
  openReport(): void {
    this.openProducts(undefined);
  }

  private openProducts(categoryId: number | undefined): void {
    registry.find(ProductsController).setCriteria({ categoryId, cityId: undefined, text: '' });
    registry.find(BaseController).select(PRODUCTS_TAB);
  }
}
