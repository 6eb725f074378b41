import { type ReadonlySignal, signal } from '@preact/signals';
import type { LocalHistoryHandle } from '../../core/navigation';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Product } from '../../data/models/product';
import { ProductProvider } from '../../data/providers/product-provider';
import { ProductsController } from '../products/products-controller';
import { ShellResume, type ShellStart } from './shell-start';

export const HOME_TAB = 0;
export const PRODUCTS_TAB = 1;

/** The main shell: which tab is shown. Back on a secondary tab returns to the home tab. */
export class BaseController {
  readonly #index = signal(HOME_TAB);
  readonly index: ReadonlySignal<number> = this.#index;
  private backStep: LocalHistoryHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  private readonly state = () => this.snapshot();

  onInit(): void {
    this.listen();
    registry.find(ShellResume).provideState(this.state);
  }

  /** After the first frame, a shell reloaded for an update (or opened by a shortcut) goes where it was. */
  onReady(): void {
    const start = registry.find(ShellResume).take();
    if (start) this.resume(start);
    else registry.find(ProductProvider).prepareLookupWhenIdle();
  }

  onClose(): void {
    this.unsubscribe?.();
    registry.find(ShellResume).provideState(null, this.state);
  }

  /** What an update's reload must bring back: the tab, and the products page's search. */
  snapshot(): ShellStart {
    const products = registry.find(ProductsController);
    return {
      tab: this.index.value,
      text: products.searchField.value,
      cityId: products.cityFilter.value,
      categoryId: products.categoryFilter.value,
    };
  }

  /**
   * The criteria first, the tab last, as the home page does: the switch to the products tab loads.
   * A form that was open comes back on top, filled from its draft.
   */
  resume(start: ShellStart): void {
    registry.find(ProductsController).setCriteria({
      categoryId: start.categoryId,
      cityId: start.cityId,
      text: start.text,
    });
    this.select(start.tab);
    if (start.form) void registry.find(Navigator).push('/report', new Product(start.form));
  }

  /** Fetches the report form's code while the user browses, so that a tap on a product opens it at once. */
  prepareReportForm(): void {
    registry.find(Navigator).prepareInBackground('/report');
  }

  /** Reacts to every new tab index, whichever operation set it. */
  listen(): void {
    let first = true;
    this.unsubscribe = this.index.subscribe((index) => {
      if (first) {
        first = false;
        return;
      }
      if (index === PRODUCTS_TAB) registry.find(ProductsController).startLoad();
      this.keepBackStep(index);
    });
  }

  select(index: number): void {
    this.#index.value = index;
  }

  /** Away from the home tab, the phone's back button brings the home tab back instead of leaving. */
  private keepBackStep(index: number): void {
    if (index !== HOME_TAB && !this.backStep) {
      this.backStep = registry.find(Navigator).addLocalEntry(() => {
        this.backStep = null;
        this.#index.value = HOME_TAB;
      });
    } else if (index === HOME_TAB && this.backStep) {
      const step = this.backStep;
      this.backStep = null;
      step.remove();
    }
  }
}
