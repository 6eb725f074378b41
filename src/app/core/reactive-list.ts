import { signal } from '@preact/signals';

/** A list that notifies its readers on every change of its contents; the object itself never changes. */
export class ReactiveList<T> {
  private readonly items = signal<readonly T[]>([]);

  /** The current contents; reading it in a view or an effect subscribes to changes. */
  get value(): readonly T[] {
    return this.items.value;
  }

  get isEmpty(): boolean {
    return this.items.value.length === 0;
  }

  /** Appends a batch at once, so readers are notified once. */
  addAll(batch: readonly T[]): void {
    if (batch.length > 0) this.items.value = [...this.items.value, ...batch];
  }
}
