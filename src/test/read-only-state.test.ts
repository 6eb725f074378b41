/*
 * Checks a type rather than running code: expectTypeOf does nothing at run time, so a wrong result
 * shows up only when the file is type-checked.
 */
import type { ReadonlySignal, Signal } from '@preact/signals';
import { describe, expectTypeOf, test } from 'vitest';
import type { WritableState } from './read-only-state';

describe('the check of state that only its owner writes', () => {
  test('tells a writable signal from a read-only one', () => {
    expectTypeOf<WritableState<{ readonly open: Signal<number> }>>().toEqualTypeOf<'open'>();
    // A read-only signal still counts here, because the property holding it can be assigned.
    expectTypeOf<WritableState<{ replaceable: ReadonlySignal<number> }>>().toEqualTypeOf<'replaceable'>();
    expectTypeOf<WritableState<{ readonly shown: ReadonlySignal<number> }>>().toEqualTypeOf<never>();
  });
});
