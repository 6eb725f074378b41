import type { Navigator } from './core/navigation';
import { registry } from './core/registry';
import { RouteContext } from './core/route-context';
import { LazyOverlayHost, OverlayHostLoader } from './ui/overlay-host-loader';
import { Overlay, Snackbar } from './ui/overlay-state';
import { CircularProgress } from './ui/progress';
import { UpdateBanner } from './update-banner';
import { AppUpdate } from './update-offer';

/** Every route on the stack stays built, so that going back finds a page as it was left. */
export function App({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack.value;
  return (
    <div class="app">
      <UpdateBanner navigator={navigator} updates={registry.find(AppUpdate)} />
      <div class="app__routes">
        {stack.map((entry, index) => {
          const View = entry.screen.view;
          const covered = index < stack.length - 1;
          return (
            <div key={entry.key} class="route" hidden={covered} inert={covered} data-route={entry.name}>
              <RouteContext.Provider value={entry}>
                <View />
              </RouteContext.Provider>
            </div>
          );
        })}
        {navigator.arriving.value && (
          // Covers the screen left behind, so that a second tap does not ask for the route again.
          <div class="route-arriving">
            <CircularProgress label="Chargement…" />
          </div>
        )}
      </div>
      <LazyOverlayHost
        loader={registry.find(OverlayHostLoader)}
        overlay={registry.find(Overlay)}
        snackbar={registry.find(Snackbar)}
      />
    </div>
  );
}
