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
