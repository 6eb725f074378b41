import { signal } from '@preact/signals';

/** A list that notifies its readers on every change of its contents; the object itself never changes. */
export class ReactiveList<T> {
  private readonly items = signal<readonly T[]>([]);
  /** The fill under way, which every fill asked meanwhile shares. */
  private filling: Promise<void> | undefined;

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

  /**
   * Fills the list from `retrieve` when it is empty. Two fills that overlap share one retrieval, so the
   * list never holds a record twice; a list that is not empty is left alone.
   */
  fillIfEmpty(retrieve: () => Promise<readonly T[]>): Promise<void> {
    if (!this.isEmpty) return Promise.resolve();
    if (this.filling) return this.filling;
    const fill = retrieve()
      .then((records) => {
        if (this.isEmpty) this.addAll(records);
      })
      .finally(() => {
        this.filling = undefined;
      });
    this.filling = fill;
    return fill;
  }
}
