/*
 * Chooses what the back office shows from two signals, the session's state and the router's page.
 * While the session is being checked there is only a loading text, and signed out there is only
 * the sign-in page, whatever the address. Once signed in, the page's name picks one view inside
 * the Shell.
 */
import { useEffect } from 'preact/hooks';
import { AccountsView } from './accounts/accounts-view';
import { useRoot } from './core/root';
import { DashboardView } from './dashboard/dashboard-view';
import { ReportsMapView } from './map/reports-map-view';
import { ReportDetailsView } from './report/report-details-view';
import { ReportsView } from './reports/reports-view';
import { SignInView } from './session/sign-in-view';
import { Shell } from './shell';
import { ShopView } from './shops/shop-view';
import { ShopsView } from './shops/shops-view';

const titles = {
  reports: 'Signalements',
  map: 'Carte des signalements',
  dashboard: 'Tableau de bord',
  report: 'Signalement',
  accounts: 'Comptes',
  shops: 'Commerces',
  shop: 'Commerce',
  missing: 'Page introuvable',
} as const;

/** The session decides between the sign-in page and the pages of the back office. */
export function BackOffice() {
  const { session, router } = useRoot();
  const state = session.state.value;
  const page = router.page.value;

  // Placed before the early returns below because hooks must run in the same order at each render.
  // The title changes only with the session's kind or the page's name.
  useEffect(() => {
    document.title =
      state.kind === 'signedIn' ? `${titles[page.name]} — Quorbel Gestion` : 'Connexion — Quorbel Gestion';
  }, [state.kind, page.name]);

  if (state.kind === 'checking') {
    return (
      <p class="loading" role="status">
        Chargement…
      </p>
    );
  }
  if (state.kind === 'signedOut') return <SignInView message={state.message} />;
  // An "inspecteur" who opens the accounts page gets the same "Page introuvable" as for an unknown
  // address, and AccountsView is never mounted, so it asks the service for nothing.
  const forbidden = page.name === 'accounts' && state.staff.role !== 'admin';
  return (
    <Shell staff={state.staff}>
      {page.name === 'reports' && <ReportsView />}
      {page.name === 'map' && <ReportsMapView />}
      {page.name === 'dashboard' && <DashboardView />}
      {page.name === 'report' && <ReportDetailsView id={page.id} />}
      {page.name === 'accounts' && !forbidden && <AccountsView />}
      {page.name === 'shops' && <ShopsView />}
      {page.name === 'shop' && <ShopView shopKey={page.key} />}
      {(page.name === 'missing' || forbidden) && (
        <section class="page">
          <h1>Page introuvable</h1>
          <p>Cette adresse ne correspond à aucune page de la gestion.</p>
        </section>
      )}
    </Shell>
  );
}
