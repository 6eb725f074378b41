import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteEntry } from './navigation';
import { registry, type Type } from './registry';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The route whose screen is being built. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Looks a controller up in the registry; views hold no state of their own. */
export function useController<T>(type: Type<T>): T {
  return registry.find(type);
}
