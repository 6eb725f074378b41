import type { ReadonlySignal, Signal } from '@preact/signals';

/** Where a person's action on a page stands: not asked, on its way, then its French outcome. */
export type ActionOutcome =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'done'; message: string }
  | { kind: 'error'; message: string };

/** The face of a model's own signal that its callers get: they read it, only the model writes it. */
export const readOnly = <T>(source: Signal<T>): ReadonlySignal<T> => source;

/** A value a person changes in a form field: what the field shows, and the change to call on input. */
export interface Input<T> {
  readonly current: ReadonlySignal<T>;
  readonly change: (next: T) => void;
}

/** The input of a model's own signal: the model still writes it (a reset), the view only through change. */
export function inputOf<T>(source: Signal<T>): Input<T> {
  return {
    current: source,
    change: (next) => {
      source.value = next;
    },
  };
}
