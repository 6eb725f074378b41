import { describe, expect, expectTypeOf, test } from 'vitest';
import type { WritableState } from '../../test/read-only-state';
import type { Navigator } from '../core/navigation';
import type { OverlayHostLoader } from '../ui/overlay-host-loader';
import type { Overlay, Snackbar } from '../ui/overlay-state';
import type { AppUpdate } from '../update-offer';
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
  test('no controller shows a signal that others can write', () => {
    expect(viewWrites).toBeTypeOf('function');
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
    expectTypeOf<WritableState<Overlay>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<Snackbar>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<OverlayHostLoader>>().toEqualTypeOf<never>();
    expectTypeOf<WritableState<AppUpdate>>().toEqualTypeOf<never>();
  });
});
