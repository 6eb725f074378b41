import type { ReadonlySignal, Signal } from '@preact/signals';
import { describe, expect, expectTypeOf, test } from 'vitest';
import type { updateOffer } from '../app-update';
import type { Navigator } from '../core/navigation';
import type { overlayNotice, snackbarMessage } from '../ui/overlay-state';
import type { snackbarCover } from '../ui/snackbar-cover';
import type { BaseController } from './base/base-controller';
import type { HomeController } from './home/home-controller';
import type { LoginController } from './login/login-controller';
import type { MapController } from './map/map-controller';
import type { PlaceController } from './place/place-controller';
import type { ProductsController } from './products/products-controller';
import type { ProfileController } from './profile/profile-controller';
import type { ReportController } from './report/report-controller';
import type { SplashController } from './splash/splash-controller';

// Checked by the type-check, not at run time: a view that writes a controller's state does not compile.

type Same<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;
/** The keys of T that can be assigned. */
type WritableKeys<T> = {
  [K in keyof T]-?: Same<{ [Q in K]: T[K] }, { -readonly [Q in K]: T[K] }> extends true ? K : never;
}[keyof T];
/** The public signals of C that a caller could write, or replace by another. */
type WritableState<C> = {
  [K in keyof C]-?: C[K] extends ReadonlySignal<unknown>
    ? K extends WritableKeys<C>
      ? K
      : 'value' extends WritableKeys<C[K]>
        ? K
        : never
    : never;
}[keyof C];

/** What a view could try; never called, only compiled. */
function viewWrites(products: ProductsController, base: BaseController, report: ReportController) {
  // @ts-expect-error the search text changes through setSearchText
  products.searchField.value = 'riz';
  // @ts-expect-error the home page's taps set the criteria through setCriteria
  products.categoryFilter.value = 3;
  // @ts-expect-error the tab changes through select
  base.index.value = 1;
  // @ts-expect-error the position comes from the map or the device
  report.position.value = undefined;
}

describe('state that only its owner writes', () => {
  test('the check tells a writable signal from a read-only one', () => {
    expectTypeOf<WritableState<{ readonly open: Signal<number> }>>().toEqualTypeOf<'open'>();
    expectTypeOf<WritableState<{ replaceable: ReadonlySignal<number> }>>().toEqualTypeOf<'replaceable'>();
    expectTypeOf<WritableState<{ readonly shown: ReadonlySignal<number> }>>().toEqualTypeOf<never>();
    expect(viewWrites).toBeTypeOf('function');
  });

  test('no controller shows a signal that others can write', () => {
    expectTypeOf<WritableState<BaseController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<HomeController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<LoginController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<MapController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<PlaceController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ProductsController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ProfileController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<ReportController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<SplashController>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<Navigator>>().toEqualTypeOf<never>();
  });

  test('nor do the overlay, the snackbar and the update banner', () => {
    expectTypeOf<WritableState<{ readonly s: typeof overlayNotice }>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<{ readonly s: typeof snackbarMessage }>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<{ readonly s: typeof updateOffer }>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<{ readonly s: typeof snackbarCover }>>().toEqualTypeOf<never>();
  });
});
