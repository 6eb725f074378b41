import { Navigator } from '../app/core/navigation';
import { Registry, registry } from '../app/core/registry';
import { MemoryHistory } from './memory-history';

/** For widget tests: the app's navigator, on a memory history, started at "/base". */
export function startTestNavigator() {
  const history = new MemoryHistory();
  const view = () => null;
  const navigator = new Navigator(
    ['/base', '/report'].map((name) => ({ name, screen: { view } })),
    new Registry(() => {}),
    history,
  );
  installTestNavigator(navigator);
  navigator.start('/base');
  return { history, navigator };
}

/** Makes `navigator` the one the app's code finds in the registry. */
export function installTestNavigator(navigator: Navigator): void {
  registry.delete(Navigator);
  registry.put(navigator);
}

export function stopTestNavigator(): void {
  registry.delete(Navigator);
}

/** Lets the memory history deliver the traversals the navigator asked for. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}
