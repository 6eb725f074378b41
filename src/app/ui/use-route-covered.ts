import { Navigator } from '../core/navigation';
import { registry } from '../core/registry';
import { useRoute } from '../core/route-context';

/** Whether another route is on top of the one this component is built in (e.g. to hold a carousel). */
export function useRouteCovered(): boolean {
  const route = useRoute();
  return registry.find(Navigator).stack.value.at(-1) !== route;
}
