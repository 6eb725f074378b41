/*
 * Draws the dashboard page from the model's signals: the filters and the CSV button on top, then
 * the figures in panels. DashboardView starts the model when it mounts and passes the figures to
 * show down to Figures, which splits them among tables, count bars and the weekly chart. While
 * other filters load, the earlier figures stay on screen, so the chart is updated and not built
 * again. The shops panel reads its own signal, and so loads and fails apart from the rest.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { abidjanTimeZone, frenchDay } from '../../shared/french-date';
import { reportStates, stateLabels } from '../../shared/report-states';
import { communeName } from '../core/format';
import { Link } from '../core/link';
import { LoadFailure } from '../core/load-failure';
import { useRoot } from '../core/root';
import { shopAddress } from '../core/router';
import { FilterBar } from '../reports/filter-bar';
import type { Dashboard } from './dashboard-decoder';
import { formatDelay, formatMedianGap } from './dashboard-format';
import type { WeeksChart } from './weeks-chart';
import './dashboard.css';

/**
 * Groups the thousands in the French way: 1500 is written "1 500", with a narrow no-break space.
 */
const number = (value: number) => value.toLocaleString('fr-FR');
/**
 * French keeps the singular for zero as well as one: "0 signalement", "1 signalement", "2
 * signalements".
 */
const reports = (count: number) => `${number(count)} signalement${count > 1 ? 's' : ''}`;

/**
 * The id goes on the heading and names the section through aria-labelledby, so two panels on the
 * page must not share one.
 */
function Panel({ id, title, children }: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="card dashboard__panel" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

/** A count, with a bar of its share of the largest beside it; the bar only repeats the number. */
function CountCell({ count, largest }: { count: number; largest: number }) {
  // A count of 3 where the largest is 12 gives a bar of 25 %. With a largest of 0 the width is set
  // to 0, since dividing would give NaN.
  return (
    <td class="number dashboard__count">
      <span class="dashboard__bar" style={{ width: `${largest > 0 ? (count * 100) / largest : 0}%` }} />
      <span>{number(count)}</span>
    </td>
  );
}

/** The weeks as a chart (drawn once uPlot is loaded, with this page only) and as a table, its text. */
function Weeks({ weeks }: { weeks: Dashboard['weeks'] }) {
  const element = useRef<HTMLDivElement>(null);
  // Null until the chart's module has loaded, and again after the clean-up.
  const chart = useRef<WeeksChart | null>(null);
  // The mounting effect runs once and would only see the weeks of the first render. This ref lets
  // the chart start with the newest ones if others came while its module was loading.
  const latest = useRef(weeks);
  latest.current = weeks;

  // The empty dependency list means one chart for the life of the component; later weeks go
  // through setWeeks in the effect below.
  useEffect(() => {
    let disposed = false;
    void import('./weeks-chart').then(({ createWeeksChart }) => {
      // The page may have been left before the module arrived. A chart made then would be drawn in
      // a detached element, with nobody left to dispose of it.
      if (disposed || !element.current) return;
      chart.current = createWeeksChart(element.current, latest.current);
    });
    return () => {
      // Covers both orders: the flag stops a chart that isn't made yet, and the dispose below
      // frees one that is.
      disposed = true;
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  // Does nothing while the chart is still loading; it will take its first data from `latest`.
  useEffect(() => chart.current?.setWeeks(weeks), [weeks]);

  // The chart is hidden from screen readers, and the table gives the same numbers as text. The
  // table shows the newest week first, reversing a copy, because reverse() works in place and the
  // chart needs the same array oldest first. Each Monday is read as midnight UTC and written in
  // Abidjan's time, which is UTC, so the day doesn't shift.
  return (
    <>
      <figure class="dashboard__figure">
        <div ref={element} class="dashboard__chart" aria-hidden="true" />
        <figcaption>
          Reçus, traités et rejetés chaque semaine ; les mêmes chiffres dans le tableau ci-dessous.
        </figcaption>
      </figure>
      <section
        class="table-wrap dashboard__weeks"
        aria-label="Signalements par semaine, en tableau"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled table is read with the keyboard once focused
        tabIndex={0}
      >
        <table class="dashboard__table">
          <thead>
            <tr>
              <th scope="col">Semaine du</th>
              <th scope="col" class="number">
                Reçus
              </th>
              <th scope="col" class="number">
                Traités
              </th>
              <th scope="col" class="number">
                Rejetés
              </th>
            </tr>
          </thead>
          <tbody>
            {[...weeks].reverse().map((week) => (
              <tr key={week.start}>
                <th scope="row">{frenchDay(`${week.start}T00:00:00.000Z`, abidjanTimeZone)}</th>
                <td class="number">{number(week.received)}</td>
                <td class="number">{number(week.handled)}</td>
                <td class="number">{number(week.rejected)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}

/** The shops reported most, for the same filters, each linking to its page. */
function TopShops() {
  // Reading the signal here makes this panel redraw by itself when the shops arrive, without
  // waiting for the figures.
  const shops = useRoot().dashboard.topShops.value;
  // The four cases exclude each other, and an empty list has its own sentence in place of a table
  // with no rows. A shop without a commune shows its locality instead.
  return (
    <Panel id="dashboard-shops" title="Commerces les plus signalés">
      {shops.kind === 'loading' && <p class="dashboard__empty">Chargement…</p>}
      {shops.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {shops.message}
        </p>
      )}
      {shops.kind === 'ready' && shops.shops.length === 0 && (
        <p class="dashboard__empty">Aucun commerce nommé par ces signalements.</p>
      )}
      {shops.kind === 'ready' && shops.shops.length > 0 && (
        <table class="dashboard__table">
          <thead>
            <tr>
              <th scope="col">Commerce</th>
              <th scope="col">Lieu</th>
              <th scope="col" class="number">
                Signalements
              </th>
              <th scope="col" class="number">
                Traités
              </th>
            </tr>
          </thead>
          <tbody>
            {shops.shops.map((shop) => (
              <tr key={shop.key}>
                <th scope="row">
                  <Link href={shopAddress(shop.key)}>{shop.name}</Link>
                </th>
                <td>{shop.commune === null ? shop.locality : communeName(shop.commune)}</td>
                <td class="number">{number(shop.reportCount)}</td>
                <td class="number">{number(shop.handledCount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Panel>
  );
}

/**
 * Takes only decoded figures and knows nothing of loading or errors, so it can draw the previous
 * filters' figures just as well as the new ones.
 */
function Figures({ figures }: { figures: Dashboard }) {
  // The starting 0 matters when there are no rows: Math.max() with no argument is -Infinity. Each
  // table has its own largest, so bars compare rows within one table and not across tables.
  const largestCommune = Math.max(0, ...figures.communes.map((row) => row.reports));
  const largestLocality = Math.max(0, ...figures.localities.map((row) => row.reports));
  const largestProduct = Math.max(0, ...figures.products.map((row) => row.reports));
  // Rows are keyed by id or by commune; the row of reports that name no commune takes the empty
  // text as its key and is labelled "Sans commune".
  return (
    <>
      <Panel id="dashboard-summary" title="En bref">
        <dl class="dashboard__summary">
          <div>
            <dt>Signalements</dt>
            <dd>{number(figures.total)}</dd>
          </div>
          {reportStates.map((state) => (
            <div key={state}>
              <dt>{stateLabels[state]}</dt>
              <dd>{number(figures.states[state])}</dd>
            </div>
          ))}
          <div>
            <dt>Délai médian du reçu au traité</dt>
            <dd>{formatDelay(figures.medianDelayMs)}</dd>
          </div>
        </dl>
      </Panel>

      <Panel id="dashboard-weeks" title="Signalements par semaine, sur douze mois">
        <Weeks weeks={figures.weeks} />
      </Panel>

      <Panel id="dashboard-products" title="Les dix produits les plus signalés">
        <div class="table-wrap">
          <table class="dashboard__table">
            <thead>
              <tr>
                <th scope="col">Produit</th>
                <th scope="col">Localité</th>
                <th scope="col" class="number">
                  Signalements
                </th>
                <th scope="col" class="number">
                  Écart médian
                </th>
              </tr>
            </thead>
            <tbody>
              {figures.products.map((product) => (
                <tr key={product.id}>
                  <th scope="row">{product.name}</th>
                  <td>{product.locality}</td>
                  <CountCell count={product.reports} largest={largestProduct} />
                  <td class="number">{formatMedianGap(product.medianGap, product.medianGapPercent)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Panel>

      <TopShops />

      <div class="dashboard__pair">
        <Panel id="dashboard-communes" title="Par commune">
          <table class="dashboard__table">
            <thead>
              <tr>
                <th scope="col">Commune</th>
                <th scope="col" class="number">
                  Signalements
                </th>
              </tr>
            </thead>
            <tbody>
              {figures.communes.map((row) => (
                <tr key={row.commune ?? ''}>
                  <th scope="row">{row.commune === null ? 'Sans commune' : communeName(row.commune)}</th>
                  <CountCell count={row.reports} largest={largestCommune} />
                </tr>
              ))}
            </tbody>
          </table>
        </Panel>
        <Panel id="dashboard-localities" title="Par localité">
          <table class="dashboard__table">
            <thead>
              <tr>
                <th scope="col">Localité</th>
                <th scope="col" class="number">
                  Signalements
                </th>
              </tr>
            </thead>
            <tbody>
              {figures.localities.map((row) => (
                <tr key={row.id}>
                  <th scope="row">{row.name}</th>
                  <CountCell count={row.reports} largest={largestLocality} />
                </tr>
              ))}
            </tbody>
          </table>
        </Panel>
      </div>
    </>
  );
}

/** The figures of the reports that the filters keep, as the list keeps them, and their CSV. */
export function DashboardView() {
  const { dashboard: model } = useRoot();
  // start() returns its own clean-up, which the effect hands on to Preact: leaving the page stops
  // following the filters, clears a waiting timer and aborts the load under way.
  useEffect(() => model.start(), []);
  // These reads subscribe the view to both signals, so it redraws on a change of the figures or of
  // the export.
  const state = model.state.value;
  const download = model.download.value;
  // The same tables and chart, kept while the figures of other filters are on their way.
  const shown =
    state.kind === 'ready' ? state.figures : state.kind === 'loading' ? state.previous : undefined;
  // The button is disabled during an export, and the model ignores a second call as well. After a
  // failed load `shown` is undefined, so the message and its retry button replace the figures.
  // During a load the old figures are marked busy, and the count line says "Chargement…" in place
  // of their total.
  return (
    <section class="page page--wide dashboard" aria-labelledby="dashboard-title">
      <div class="page__head">
        <h1 id="dashboard-title">Tableau de bord</h1>
        <div class="export">
          <button
            class="button"
            type="button"
            disabled={download.kind === 'busy'}
            onClick={() => void model.exportCsv()}
          >
            Exporter en CSV
          </button>
          {download.kind === 'done' && (
            <span class="export__done" role="status">
              {download.message}
            </span>
          )}
          {download.kind === 'error' && (
            <span class="notice notice--error" role="alert">
              {download.message}
            </span>
          )}
        </div>
      </div>
      <FilterBar filters={model.filters.value} />
      <p class="reports__count" role="status">
        {state.kind === 'loading'
          ? 'Chargement…'
          : state.kind === 'ready'
            ? reports(state.figures.total)
            : ''}
      </p>
      {state.kind === 'error' && <LoadFailure message={state.message} onRetry={() => model.retry()} />}
      {shown && (
        <div aria-busy={state.kind === 'loading'}>
          <Figures figures={shown} />
        </div>
      )}
    </section>
  );
}
