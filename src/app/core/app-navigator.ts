import type { Navigator } from './navigation';

let current: Navigator | null = null;

/** The one application navigator, made by start-up. */
export function appNavigator(): Navigator {
  if (!current) throw new Error('The navigator is not started');
  return current;
}

export function setAppNavigator(navigator: Navigator | null): void {
  current = navigator;
}
