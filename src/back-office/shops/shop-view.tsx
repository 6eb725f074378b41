/*
 * Shows the page of one shop. An effect asks the shared model to open the key, and the model's
 * state then drives the heading, the page frame and, once ready, the details. The details put the
 * shop's totals above a table of its latest reports, with links to each report and to the list
 * filtered by this shop.
 */
import { useEffect } from 'preact/hooks';
import { abidjanDateTime, abidjanTimeZone, frenchDay } from '../../shared/french-date';
import { searchOfFilters } from '../core/address-filters';
import { formatGap, formatPrice } from '../core/format';
import { Link } from '../core/link';
import { Field, RecordPage } from '../core/record-page';
import type { Shop } from '../core/records';
import { useRoot } from '../core/root';
import { ReportFlags } from '../reports/report-flags';
import { StateBadge } from '../reports/state-badge';
import { shopPlace } from './shops-view';

/**
 * The answer nests the shop's summary under its own shop field, beside the reports and the
 * duplicate count. The pattern unpacks both levels, so shop in the body is the summary and not the
 * whole answer.
 */
function Details({ shop: { shop, reports, duplicateCount } }: { shop: Shop }) {
  // Built from the shop's key alone: filters in the current address are not carried over to the
  // list.
  const listAddress = `/gestion/${searchOfFilters({ commerce: shop.key })}`;
  return (
    <>
      <section class="card" aria-labelledby="shop-facts">
        <h2 id="shop-facts">En bref</h2>
        <dl class="facts shop__facts">
          <Field label="Lieu">{shopPlace(shop)}</Field>
          <Field label="Signalements">{shop.reportCount.toLocaleString('fr-FR')}</Field>
          <Field label="Traités">{shop.handledCount.toLocaleString('fr-FR')}</Field>
          <Field label="Doublons probables">{duplicateCount.toLocaleString('fr-FR')}</Field>
          <Field label="Écart maximal">{shop.highestGap === null ? '—' : formatPrice(shop.highestGap)}</Field>
          <Field label="Premier signalement">{frenchDay(shop.firstAt, abidjanTimeZone)}</Field>
          <Field label="Dernier signalement">{frenchDay(shop.lastAt, abidjanTimeZone)}</Field>
        </dl>
        <p>Produits concernés : {shop.products.join(', ')}</p>
        <Link href={listAddress}>Voir ses signalements dans la liste</Link>
      </section>
      <section class="card" aria-labelledby="shop-reports">
        <h2 id="shop-reports">Derniers signalements</h2>
        <div class="table-wrap">
          <table class="audit">
            <thead>
              <tr>
                <th scope="col">N°</th>
                <th scope="col">Produit</th>
                <th scope="col">Prix constaté</th>
                <th scope="col">Écart</th>
                <th scope="col">Date</th>
                <th scope="col">État</th>
              </tr>
            </thead>
            <tbody>
              {reports.map((line) => (
                <tr key={line.id}>
                  <th scope="row">
                    <Link href={`/gestion/signalements/${line.id}`}>n° {line.id}</Link>
                  </th>
                  <td>{line.product}</td>
                  <td class="number">{formatPrice(line.observedPrice)}</td>
                  <td class="number">{formatGap(line.gap, line.referencePrice)}</td>
                  <td>{abidjanDateTime(line.receivedAt)}</td>
                  <td>
                    <StateBadge state={line.state} />{' '}
                    <ReportFlags suspect={line.suspect} duplicateOf={line.duplicateOf} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </>
  );
}

/** One shop: what its reports say, and the latest of them. */
export function ShopView({ shopKey }: { shopKey: string }) {
  const { shop: model } = useRoot();
  // The key is the dependency because this component can stay mounted while the address moves from
  // one shop to another; with an empty list the first shop would stay on screen.
  useEffect(() => {
    // The promise can be left alone: open catches a failed request and puts its message in the
    // state.
    void model.open(shopKey);
  }, [shopKey]);
  // Reading the value while rendering subscribes the view, so it draws again when the model goes
  // from loading to ready or error.
  const state = model.state.value;
  // Only the ready state carries a shop, hence the plain heading "Commerce" and no details in the
  // other two.
  return (
    <RecordPage
      name="shop"
      state={state}
      head={<h1 id="shop-title">{state.kind === 'ready' ? state.shop.shop.name : 'Commerce'}</h1>}
    >
      {state.kind === 'ready' && <Details shop={state.shop} />}
    </RecordPage>
  );
}
