import { type ReadonlySignal, signal } from '@preact/signals';
import { appNavigator } from '../../core/app-navigator';
import type { LocalHistoryHandle } from '../../core/navigation';
import { registry } from '../../core/registry';
import { ProductsController } from '../products/products-controller';

export const HOME_TAB = 0;
export const PRODUCTS_TAB = 1;
export const PROFILE_TAB = 2;

/** The main shell: which tab is shown. Back on a secondary tab returns to the home tab. */
export class BaseController {
  readonly #index = signal(HOME_TAB);
  readonly index: ReadonlySignal<number> = this.#index;
  private backStep: LocalHistoryHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  onInit(): void {
    this.listen();
  }

  onClose(): void {
    this.unsubscribe?.();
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
      this.backStep = appNavigator().addLocalEntry(() => {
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
