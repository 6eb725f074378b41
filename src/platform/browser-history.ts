/** The session history as the navigator needs it: the browser's in the app, a memory copy in tests. */
export interface HistoryPort {
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the user moved to (back button, back gesture). */
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  const url = () => globalThis.location.pathname + globalThis.location.search;
  return {
    push: (state) => globalThis.history.pushState(state, '', url()),
    replace: (state) => globalThis.history.replaceState(state, '', url()),
    go: (delta) => globalThis.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      globalThis.addEventListener('popstate', handler);
      return () => globalThis.removeEventListener('popstate', handler);
    },
  };
}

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
  get state(): unknown {
    return this.entries[this.index];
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
