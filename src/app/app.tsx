import type { Navigator } from './core/navigation';
import { RouteContext } from './core/route-context';
import { OverlayHost } from './ui/overlay';
import { UpdateBanner } from './update-banner';

/** Every route on the stack stays built, so that going back finds a page as it was left. */
export function App({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack.value;
  return (
    <div class="app">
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
      <OverlayHost />
      <UpdateBanner />
    </div>
  );
}
