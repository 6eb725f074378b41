/*
 * Lists the shops named by the filtered reports, with the filter bar and the count above the
 * table. Mounting the view starts the shops model, which follows the address by itself; the view
 * then reads its signals and calls back into it to retry or to show more. The wording of a shop's
 * place is shared with the page of a single shop.
 */
import { useEffect } from 'preact/hooks';
import { abidjanTimeZone, frenchDay } from '../../shared/french-date';
import { communeName, formatPrice } from '../core/format';
import { Link } from '../core/link';
import { LoadFailure } from '../core/load-failure';
import type { ShopSummary } from '../core/records';
import { useRoot } from '../core/root';
import { shopAddress } from '../core/router';
import { FilterBar } from '../reports/filter-bar';
import { ListCount } from '../reports/list-count';

/** Where a shop is: its commune when reports gave one, with its locality. */
export function shopPlace(shop: ShopSummary): string {
  // A null or empty commune gives the locality alone, without a leading comma.
  return shop.commune ? `${communeName(shop.commune)}, ${shop.locality}` : shop.locality;
}

function ShopRow({ shop }: { shop: ShopSummary }) {
  // The gap is compared with null, not tested for truth, so a gap of 0 is still written as a price
  // and only a missing one becomes a dash.
  return (
    <tr>
      <th scope="row">
        <Link href={shopAddress(shop.key)}>{shop.name}</Link>
      </th>
      <td>{shopPlace(shop)}</td>
      <td class="number">{shop.reportCount.toLocaleString('fr-FR')}</td>
      <td class="number">{shop.handledCount.toLocaleString('fr-FR')}</td>
      <td>{shop.products.join(', ')}</td>
      <td class="number">{shop.highestGap === null ? '—' : formatPrice(shop.highestGap)}</td>
      <td>{frenchDay(shop.firstAt, abidjanTimeZone)}</td>
      <td>{frenchDay(shop.lastAt, abidjanTimeZone)}</td>
    </tr>
  );
}

/** The shops that the filtered reports name, most reported first. */
export function ShopsView() {
  const { shops } = useRoot();
  // The arrow returns the clean-up that start gives, so unmounting stops following the address,
  // clears a waiting timer and aborts the request. The empty list means one start per mount:
  // filter changes are handled inside the model.
  useEffect(() => shops.start(), []);
  const state = shops.state.value;
  // Null until a first answer arrives, so the message for no results, which needs exactly 0, can't
  // show before the service has replied.
  const total = shops.total.value;
  // The model replaces the rows only when an answer comes, so the table depends on their number
  // and not on the state: earlier rows stay visible while new filters load or after a failure.
  const list = shops.shops.value;
  return (
    <section class="page page--wide shops" aria-labelledby="shops-title">
      <div class="page__head">
        <h1 id="shops-title">Commerces</h1>
      </div>
      <FilterBar filters={shops.filters.value} />
      <ListCount state={state} total={total} noun="commerce" />
      {state.kind === 'error' && <LoadFailure message={state.message} onRetry={() => shops.retry()} />}
      {state.kind === 'ready' && total === 0 && (
        <p class="reports__empty">Aucun commerce ne correspond à ces filtres.</p>
      )}
      {list.length > 0 && (
        <div class="table-wrap">
          <table class="audit shops__table">
            <caption class="visually-hidden">Commerces signalés, les plus signalés d'abord</caption>
            <thead>
              <tr>
                <th scope="col">Commerce</th>
                <th scope="col">Lieu</th>
                <th scope="col">Signalements</th>
                <th scope="col">Traités</th>
                <th scope="col">Produits concernés</th>
                <th scope="col">Écart maximal</th>
                <th scope="col">Premier signalement</th>
                <th scope="col">Dernier signalement</th>
              </tr>
            </thead>
            <tbody>
              {list.map((shop) => (
                <ShopRow key={shop.key} shop={shop} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {shops.next.value !== null && (
        <button class="button" type="button" onClick={() => shops.showMore()}>
          Afficher plus de commerces
        </button>
      )}
    </section>
  );
}
