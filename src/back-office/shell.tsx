/*
 * Draws the frame around a back-office page: a skip link, the header with the navigation and the
 * signed-in person, the error of a failed sign-out, and the page itself as children. The router's
 * signals decide which link is marked as current and which query the links carry, while the
 * session supplies the error. Reading those signals during the render subscribes the component, so
 * the header redraws when the address changes.
 */
import type { ComponentChildren } from 'preact';
import { Link } from './core/link';
import type { Staff } from './core/records';
import { useRoot } from './core/root';

/**
 * Looked up by staff.role, so each role that a Staff can have needs an entry here.
 */
const roleNames = { admin: 'administrateur', inspecteur: 'inspecteur' } as const;

/** The header with the pages and who is signed in, around the page shown. */
export function Shell({ staff, children }: { staff: Staff; children: ComponentChildren }) {
  const { router, session } = useRoot();
  const page = router.page.value.name;
  // Appended to the paths as it stands, so it has to bring its own question mark:
  // "?commune=cocody" makes the map's link /gestion/carte?commune=cocody.
  const search = router.address.value.search;
  // The list, the map, the shops and the dashboard show the same reports: moving between them keeps
  // the filters.
  const filtered = ['reports', 'map', 'shops', 'dashboard'].includes(page) ? search : '';
  // Undefined leaves aria-current off the link altogether; on a page whose name no link passes
  // here, none is marked.
  const current = (name: string) => (page === name ? 'page' : undefined);
  const signOutError = session.signOutError.value;
  return (
    <div class="shell">
      <a class="skip-link" href="#contenu">
        Aller au contenu
      </a>
      <header class="shell__header">
        <div class="shell__brand">
          <img src="/assets/coat-of-arms.png" alt="" width="32" height="32" />
          <span>Quorbel · Gestion</span>
        </div>
        <nav class="shell__nav" aria-label="Pages de la gestion">
          <Link href={`/gestion/${filtered}`} aria-current={current('reports')}>
            Signalements
          </Link>
          <Link href={`/gestion/carte${filtered}`} aria-current={current('map')}>
            Carte
          </Link>
          <Link href={`/gestion/commerces${filtered}`} aria-current={current('shops')}>
            Commerces
          </Link>
          <Link href={`/gestion/tableau-de-bord${filtered}`} aria-current={current('dashboard')}>
            Tableau de bord
          </Link>
          {staff.role === 'admin' && (
            <Link href="/gestion/comptes" aria-current={current('accounts')}>
              Comptes
            </Link>
          )}
        </nav>
        <div class="shell__user">
          <span>
            {staff.displayName} <span class="shell__role">({roleNames[staff.role]})</span>
          </span>
          <button class="button button--quiet" type="button" onClick={() => void session.signOut()}>
            Se déconnecter
          </button>
        </div>
      </header>
      {signOutError && (
        <p class="notice notice--error shell__notice" role="alert">
          {signOutError}
        </p>
      )}
      <main class="shell__main" id="contenu" tabIndex={-1}>
        {children}
      </main>
    </div>
  );
}
