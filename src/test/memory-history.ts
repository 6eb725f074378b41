import type { HistoryPort } from '../platform/browser-history';

/** A history that behaves like the browser's (traversals arrive later, as pop events) for tests. */
export class MemoryHistory implements HistoryPort {
  /** Entry 0 stands for the page before the app; entry 1 is where the app starts. */
  entries: unknown[] = [null, null];
  index = 1;
  /** Set when a traversal went back past the first entry: the app was left. */
  left = false;
  private listeners = new Set<(state: unknown) => void>();

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, state);
    this.index++;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    queueMicrotask(() => this.traverse(delta));
  }
  /** The user presses the back button. */
  back(): void {
    this.traverse(-1);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 1) {
      this.left = true;
      this.index = 0;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    for (const listener of this.listeners) listener(this.entries[target]);
  }
}
