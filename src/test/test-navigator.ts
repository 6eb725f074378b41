import { setAppNavigator } from '../app/core/app-navigator';
import { Navigator } from '../app/core/navigation';
import { Registry } from '../app/core/registry';
import { MemoryHistory } from './memory-history';

/** For widget tests: an app navigator on a memory history, started at "/base". */
export function startTestNavigator() {
  const history = new MemoryHistory();
  const view = () => null;
  const navigator = new Navigator(
    ['/base', '/report'].map((name) => ({ name, screen: { view } })),
    new Registry(() => {}),
    history,
  );
  setAppNavigator(navigator);
  navigator.start('/base');
  return { history, navigator };
}

/** Lets the memory history deliver the traversals the navigator asked for. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}
