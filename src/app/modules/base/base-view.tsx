import type { ComponentChildren, JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { useController } from '../../core/route-context';
import { reportNews } from '../../data/outbox/report-news';
import { dismissKeyboard } from '../../ui/dismiss-keyboard';
import { CircleUser, House, type Icon, Search } from '../../ui/icons';
import { HomeView } from '../home/home-view';
import { ProductsView } from '../products/products-view';
import { ProfileView } from '../profile/profile-view';
import { BaseController } from './base-controller';
import './base.css';

const TABS: Array<{
  label: string;
  Icon: Icon;
  Page: () => JSX.Element;
}> = [
  { label: 'Accueil', Icon: House, Page: HomeView },
  { label: 'Recherche', Icon: Search, Page: ProductsView },
  { label: 'Compte', Icon: CircleUser, Page: ProfileView },
];

/** The main shell: three pages that only the tab index moves, under a bottom navigation bar. */
export function BaseView() {
  const controller = useController(BaseController);
  // The report form's code is fetched while the user browses.
  useEffect(() => {
    controller.prepareReportForm();
  }, [controller]);
  const index = controller.index.value;
  return (
    <div class="base">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap that no control takes only closes the keyboard */}
      <div
        class="base__viewport"
        onClick={dismissKeyboard}
        // A focused field (the search text) makes the browser scroll it into view, sideways too, which
        // would show a slice of the next page: the pages move only with the tab index.
        onScroll={(event) => {
          if (event.currentTarget.scrollLeft !== 0) event.currentTarget.scrollLeft = 0;
        }}
      >
        <div class="base__track" style={{ transform: `translateX(${-index * 100}%)` }}>
          {TABS.map(({ label, Page }, position) => (
            <section
              key={label}
              class="base__page"
              aria-label={label}
              inert={position !== index}
              aria-hidden={position !== index ? 'true' : undefined}
            >
              {header(<Page />)}
            </section>
          ))}
        </div>
      </div>
      <nav class="base__tabs" aria-label="Navigation principale">
        {TABS.map(({ label, Icon: TabIcon }, position) => (
          <button
            key={label}
            type="button"
            class={`base__tab ${position === index ? 'base__tab--selected' : ''}`}
            aria-current={position === index ? 'page' : undefined}
            onClick={() => controller.select(position)}
          >
            <span class="base__tab-icon">
              <TabIcon size={24} />
              {/* A report changed state since "Mes signalements" was last opened. */}
              {label === 'Compte' && reportNews.value > 0 && (
                <span class="base__tab-dot" aria-hidden="true" />
              )}
            </span>
            <span>{label}</span>
            {label === 'Compte' && reportNews.value > 0 && (
              <span class="visually-hidden">, signalement mis à jour</span>
            )}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** A page under the shell's header block with the authority's identity. */
export function header(view: ComponentChildren) {
  return (
    <div class="page-with-header">
      <header class="shell-header">
        <div class="shell-header__top">
          <img class="shell-header__arms" src="/assets/coat-of-arms.png" alt="Armoiries de Velandor" />
          <p class="shell-header__name">Velandor</p>
        </div>
        <p class="shell-header__slogan">Ostrane</p>
      </header>
      <div class="page-with-header__body">{view}</div>
    </div>
  );
}
