/*
 * Draws the home screen as a column of bands: a carousel of configured pictures, the report
 * button, the price changes notice, the categories and a pair of tiles. It keeps no state of its
 * own. The category list and the slow connection flag are signals read while rendering, so the
 * load run by HomeController redraws the view as they change. Taps go back to that controller,
 * which sets the product criteria and switches tab.
 */
import { config } from '../../config';
import { useController } from '../../core/route-context';
import type { Category } from '../../data/models/category';
import { Carousel } from '../../ui/carousel';
import { ArrowRight, LayoutGrid, TriangleAlert } from '../../ui/icons';
import { NetworkImage } from '../../ui/network-image';
import { CircularProgress } from '../../ui/progress';
import { SlowConnectionLine } from '../../ui/slow-line';
import { useRouteCovered } from '../../ui/use-route-covered';
import { BaseController, HOME_TAB } from '../base/base-controller';
import { HomeController } from './home-controller';
import { PriceChangesNotice } from './price-changes-notice';
import './home.css';

/**
 * Taken once at module level, so the carousel is handed the same array on each render.
 */
const CAROUSEL_PICTURES = config.illustrations.carousel;
/**
 * At most the first two addresses are drawn. The address is also the key of its tile, so those two
 * must differ.
 */
const TILE_PICTURES = config.illustrations.tiles;

/**
 * An empty category list counts as still waiting: the progress indicator shows before the load,
 * during it and after it has failed for good. The slow connection line sits inside that same
 * branch, so it disappears with the indicator once categories arrive, whatever the flag says.
 */
export function HomeView() {
  const controller = useController(HomeController);
  const categories = controller.categoryService.categories.value;
  // The pictures hold still while the user is elsewhere: another route, or another tab.
  const covered = useRouteCovered();
  // Either reason alone pauses the autoplay. With no route on top but the products tab selected,
  // the index differs from HOME_TAB and the pictures stop; back on the home tab, they resume their
  // 4000 ms rhythm.
  const away = covered || useController(BaseController).index.value !== HOME_TAB;
  return (
    <div class="home">
      <div class="home__band">
        <Carousel
          label="Illustrations"
          class="home__pictures"
          items={CAROUSEL_PICTURES}
          slideSize={0.8}
          loop
          autoplay={{ delay: 4000 }}
          paused={away}
          renderSlide={(address) => (
            <div class="home__picture-card">
              <div class="home__picture-frame">
                <NetworkImage src={address} alt="" fit="contain" loadingBackground="grey" />
              </div>
            </div>
          )}
        />
      </div>
      <button type="button" class="report-card" onClick={() => controller.openReport()}>
        <span class="report-card__disc" aria-hidden="true">
          <TriangleAlert size={10} />
        </span>
        <span class="report-card__text">Signaler un produit du marché</span>
        <ArrowRight size={15} aria-hidden="true" />
      </button>
      <PriceChangesNotice />
      <div class="home__band home__band--categories">
        {categories.length === 0 ? (
          <div class="home__waiting">
            <CircularProgress label="Chargement des catégories" />
            {controller.slowConnection.value && <SlowConnectionLine class="home__slow" />}
          </div>
        ) : (
          <Carousel
            label="Catégories"
            class="home__categories"
            items={categories}
            getKey={(category) => category.uuid}
            slideSize={0.3}
            loop
            scaleByDistance
            renderSlide={(category: Category) => (
              <button type="button" class="category-page" onClick={() => controller.openCategory(category)}>
                <span class="category-page__circle" aria-hidden="true">
                  <LayoutGrid size={18} />
                </span>
                <span class="category-page__name">{category.name}</span>
              </button>
            )}
          />
        )}
      </div>
      <div class="home__band home__tiles">
        {TILE_PICTURES.slice(0, 2).map((address) => (
          <div class="home__tile" key={address}>
            <NetworkImage src={address} alt="" fit="cover" loadingBackground="grey" />
          </div>
        ))}
      </div>
    </div>
  );
}
