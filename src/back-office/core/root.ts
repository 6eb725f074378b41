/*
 * Builds the back office's models around one shared api and router, and gives them to components
 * through a Preact context. Components call useRoot while drawing, so the result of createRoot
 * must be provided above them. A second call to createRoot would make separate models with their
 * own state.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { MapTiles } from '../../ui/map/map-tiles';
import { createAccountsModel } from '../accounts/accounts-model';
import { createDashboardModel } from '../dashboard/dashboard-model';
import { createMapModel } from '../map/map-model';
import { createReportModel } from '../report/report-model';
import { createExportModel, type SaveFile } from '../reports/export-model';
import { createReportsModel } from '../reports/reports-model';
import { createSessionModel } from '../session/session-model';
import { createShopModel } from '../shops/shop-model';
import { createShopsModel } from '../shops/shops-model';
import type { Api } from './api';
import type { Router } from './router';

/** What the back office's start-up makes from the page and its settings. */
export interface RootParts {
  api: Api;
  router: Router;
  /**
   * Goes to the export and dashboard models but is not on the root, so components save through
   * those.
   */
  save: SaveFile;
  /** The maps' tiles. */
  tiles: MapTiles;
}

/** Every model of the back office, made once by the composition root. */
export function createRoot({ api, router, save, tiles }: RootParts) {
  return {
    api,
    router,
    tiles,
    session: createSessionModel(api),
    reports: createReportsModel(api, router),
    exporter: createExportModel(api, save),
    map: createMapModel(api, router),
    dashboard: createDashboardModel(api, router, save),
    report: createReportModel(api),
    accounts: createAccountsModel(api),
    shops: createShopsModel(api, router),
    shop: createShopModel(api),
  };
}

/**
 * Taken from what createRoot returns, so a model added there is typed for components at once.
 */
export type Root = ReturnType<typeof createRoot>;

/**
 * The null default is what lets useRoot notice that no provider stands above.
 */
export const RootContext = createContext<Root | null>(null);

/**
 * A hook, so it follows the hooks' rules; it throws rather than return null, which spares callers
 * a check.
 */
export function useRoot(): Root {
  const root = useContext(RootContext);
  if (!root) throw new Error('The back office is drawn outside its root');
  return root;
}
