import { type ReadonlySignal, signal } from '@preact/signals';
import type { AppUpdateHooks } from '../platform/app-update';
import type { RouteEntry } from './core/navigation';
import type { ShellResume } from './modules/base/shell-start';

/** A new version to offer: waiting to be switched to, or already taken over by another window. */
export type UpdateOffer =
  | { readonly kind: 'waiting'; readonly apply: () => Promise<void> }
  | { readonly kind: 'reload'; readonly reload: () => void };

/** Screens whose input a reload would throw away: the offer waits until they are left. */
const INPUT_ROUTES = new Set(['/report', '/map', '/place']);

/** Whether the banner may show over this stack of routes. */
export function updateMayShow(stack: readonly RouteEntry[]): boolean {
  return !stack.some((entry) => INPUT_ROUTES.has(entry.name));
}

/** The new version the banner offers, from the platform's registration until the user decides. */
export class AppUpdate {
  readonly #offer = signal<UpdateOffer | null>(null);
  /** Changed only by the operations below. */
  readonly offer: ReadonlySignal<UpdateOffer | null> = this.#offer;

  constructor(private readonly shell: ShellResume) {}

  /** "Plus tard": the banner goes until the next version is found. */
  dismiss(): void {
    this.#offer.value = null;
  }

  /** "Recharger": the shell's tab and search come back after the reload; then the new version runs. */
  async accept(): Promise<void> {
    const shown = this.offer.value;
    if (!shown) return;
    this.shell.keepForReload();
    if (shown.kind === 'waiting') await shown.apply();
    else shown.reload();
  }

  /** Start-up hands in the platform's registration (the service worker), tests a scripted one. */
  watch(register: (hooks: AppUpdateHooks) => Promise<void>): void {
    register({
      onUpdateReady: (apply) => {
        this.#offer.value = { kind: 'waiting', apply };
      },
      onReloadNeeded: (reload) => {
        this.#offer.value = { kind: 'reload', reload };
      },
    }).catch((error) => console.warn('Service worker registration failed', error));
  }
}
