import type { ReadonlySignal } from '@preact/signals';

// For type-checks only: a view that writes the state of its controller or model does not compile.

type Same<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;
/** The keys of T that can be assigned. */
type WritableKeys<T> = {
  [K in keyof T]-?: Same<{ [Q in K]: T[K] }, { -readonly [Q in K]: T[K] }> extends true ? K : never;
}[keyof T];
/** The public signals of C that a caller could write, or replace by another. */
export type WritableState<C> = {
  [K in keyof C]-?: C[K] extends ReadonlySignal<unknown>
    ? K extends WritableKeys<C>
      ? K
      : 'value' extends WritableKeys<C[K]>
        ? K
        : never
    : never;
}[keyof C];
