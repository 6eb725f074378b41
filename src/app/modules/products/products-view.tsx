/*
 * Draws the products page from the signals of ProductsController and sends each tap or keystroke
 * back to it. The components hold no state of their own: reading a signal's value while rendering
 * is what redraws them when a load, a retry or a stored copy changes it. The page status picks
 * what fills the list area, while the line about the phone's copy sits above that area and follows
 * its own signal. Loads start from the search form, the error button and the pulled refresh.
 */
import { frenchDay } from '../../../shared/french-date';
import { GENERIC_ERROR } from '../../core/failure-message';
import { useController } from '../../core/route-context';
import type { Product } from '../../data/models/product';
import { CategoryService } from '../../data/services/category-service';
import { CityService } from '../../data/services/city-service';
import { IconButton } from '../../ui/icon-button';
import { Building2, Filter, type Icon, LayoutGrid, Search } from '../../ui/icons';
import { NetworkImage } from '../../ui/network-image';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { SlowConnectionLine } from '../../ui/slow-line';
import { VirtualList } from '../../ui/virtual-list';
import { FollowPriceButton } from '../prices/follow-price-button';
import { DownloadBar } from './download-bar';
import { FilterDialog } from './filter-dialog';
import { ALL_CATEGORIES, ALL_CITIES, filterName } from './filter-name';
import { ProductsController } from './products-controller';
import './products.css';

export function ProductsView() {
  const controller = useController(ProductsController);
  // A load fills the city list when it is empty, so the first render may come before the cities.
  // The controller's load does not touch the categories; they are only read here.
  const cities = useController(CityService).cities.value;
  const categories = useController(CategoryService).categories.value;
  // The list area counts as busy while progress is set too, not only while loading: a pulled
  // refresh, or a load going on behind a stored copy, keeps the status at success or empty.
  return (
    <div class="products">
      {/* biome-ignore lint/a11y/useSemanticElements: a form, so that the keyboard's search action submits it */}
      <form
        class="products__search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // criteria and the list.
          event.preventDefault();
          // Both the keyboard's search key and the magnifier button (type submit) end here. Typing
          // only stores the text; the load reads it when it calls the lookup.
          controller.startLoad();
        }}
      >
        <IconButton
          label="Ouvrir le filtre avancé"
          icon={Filter}
          class="products__icon"
          onClick={() => controller.openFilter()}
        />
        <input
          class="products__search-field"
          type="search"
          enterKeyHint="search"
          placeholder="Rechercher"
          aria-label="Rechercher un produit"
          value={controller.searchField.value}
          onInput={(event) => controller.setSearchText(event.currentTarget.value)}
        />
        <IconButton label="Lancer la recherche" icon={Search} class="products__icon" type="submit" />
      </form>
      <div class="products__cards">
        {filterCard(
          filterName(cities, controller.cityFilter.value, ALL_CITIES),
          ALL_CITIES,
          Building2,
          'Ville',
          () => controller.openFilter(),
        )}
        {filterCard(
          filterName(categories, controller.categoryFilter.value, ALL_CATEGORIES),
          ALL_CATEGORIES,
          LayoutGrid,
          'Catégorie',
          () => controller.openFilter(),
        )}
      </div>
      <StoredCopyLine controller={controller} />
      <div
        class="products__list-area"
        aria-busy={controller.state.value.status === 'loading' || controller.download.value !== null}
      >
        <ProductsList controller={controller} />
      </div>
      <FilterDialog controller={controller} cities={cities} categories={categories} />
    </div>
  );
}

/** One filter card: an icon and the name of what the filter holds; a card holding a choice stands out. */
function filterCard(text: string, all: string, CardIcon: Icon, kind: string, onOpen: () => void) {
  // A choice is recognised by comparing texts, so the caller must pass the same "all" label here
  // as it gives to filterName; with a different one, an unfiltered card would stand out as chosen.
  return (
    <button
      type="button"
      class={text === all ? 'filter-card' : 'filter-card filter-card--chosen'}
      onClick={onOpen}
      aria-label={`${kind} : ${text}. Modifier le filtre`}
    >
      <CardIcon size={20} aria-hidden="true" />
      <span class="filter-card__text">{text}</span>
    </button>
  );
}

function ProductsList({ controller }: { controller: ProductsController }) {
  const state = controller.state.value;
  // There is no default case: a status added to PageState needs its own case, or the area renders
  // nothing.
  switch (state.status) {
    case 'loading': {
      // Null until the lookup reports its first progress, and again at the start of each try, so
      // the spinner shows while cities and report kinds are fetched and the bar takes over
      // afterwards.
      const progress = controller.download.value;
      return (
        <div class="products__waiting">
          {progress ? (
            <DownloadBar progress={progress} />
          ) : (
            <CircularProgress label="Chargement des produits" />
          )}
          <SlowLoad controller={controller} />
        </div>
      );
    }
    // The controller picks this status for a list of length zero, so the success case below has at
    // least one row.
    case 'empty':
      return <p class="products__empty">Aucun produit</p>;
    // The whole message is the retry button. Its load is not mute, so the status goes back to
    // loading and the message gives way to the spinner.
    case 'error':
      return (
        <button type="button" class="products__error" onClick={() => controller.startLoad()}>
          {state.message ?? GENERIC_ERROR}
        </button>
      );
    // The refresh is mute: the status stays at success, so the list remains mounted while it runs,
    // and a failure leaves the old rows, since an error replaces only a loading state.
    case 'success':
      return (
        <PullToRefresh onRefresh={() => controller.refresh()} class="products__refresh">
          <VirtualList
            items={state.value}
            estimateSize={73}
            getKey={(product) => product.uuid}
            divider
            label="Produits et prix homologués"
            class="products__list"
            renderRow={(product) => <ProductRow product={product} controller={controller} />}
          />
        </PullToRefresh>
      );
  }
}

/**
 * While the load waits on a new try it says so; while it is slow, it offers the phone's copy when
 * there is one.
 */
function SlowLoad({ controller }: { controller: ProductsController }) {
  // The offer and the slow-connection line are independent. With a copy from yesterday, the offer
  // can appear alone after 20 s of a load that never lost its connection. Showing a list clears
  // both signals.
  const offer = controller.storedCopyOffer.value;
  return (
    <>
      {controller.slowConnection.value && <SlowConnectionLine />}
      {offer && (
        <button type="button" class="products__stored" onClick={() => void controller.showStoredCopy()}>
          {`Afficher la liste enregistrée du ${frenchDay(offer.savedAt)}`}
        </button>
      )}
    </>
  );
}

/**
 * Above a list that is the phone's copy: because the service cannot be reached, or in place of a
 * slow load that goes on, whose progress then shows too.
 */
function StoredCopyLine({ controller }: { controller: ProductsController }) {
  const copy = controller.shownCopy.value;
  const status = controller.state.value.status;
  // A copy without a date is an empty object, which is truthy and passes; only null means the
  // service's own list. The status check keeps the line away when no list is on screen.
  if (!copy || (status !== 'success' && status !== 'empty')) return null;
  const progress = controller.download.value;
  // An undated copy skips this branch even with progress under way, having no day to print.
  if (progress && copy.savedAt !== undefined) {
    return (
      <div class="products__stored-while-loading">
        <p class="products__offline">{`Liste enregistrée du ${frenchDay(copy.savedAt)}`}</p>
        <DownloadBar progress={progress} />
      </div>
    );
  }
  // Also reached between two tries of a load that goes on, because the progress is reset to null
  // when a try fails or starts.
  return (
    <p class="products__offline">
      {copy.savedAt === undefined ? 'Hors ligne' : `Hors ligne · prix du ${frenchDay(copy.savedAt)}`}
    </p>
  );
}

/**
 * The follow control is a sibling of the row's button, not its child: HTML allows no interactive
 * content inside a button, and a click in there would bubble up and open the report form.
 */
function ProductRow({ product, controller }: { product: Product; controller: ProductsController }) {
  return (
    <div class="product-row-frame">
      <ProductRowButton product={product} controller={controller} />
      <FollowPriceButton product={product} compact />
    </div>
  );
}

/**
 * The picture's alt is empty because the name beside it already labels the button; a text there
 * would be read out twice.
 */
function ProductRowButton({ product, controller }: { product: Product; controller: ProductsController }) {
  return (
    <button type="button" class="product-row" onClick={() => controller.openReport(product)}>
      <NetworkImage class="product-row__picture" src={product.image} alt="" fit="cover" />
      <span class="product-row__text">
        <span class="product-row__name">{product.name}</span>
        <span class="product-row__price">
          <span class="product-row__line">{product.line}</span>
          {` - ${product.price} F / ${product.unit}`}
        </span>
      </span>
      <span class="product-row__city">{product.city}</span>
    </button>
  );
}
