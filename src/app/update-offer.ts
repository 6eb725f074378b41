import { effect, type ReadonlySignal, signal } from '@preact/signals';
import type { AppUpdateHooks } from '../platform/app-update';
import { type Clock, systemClock } from '../platform/clock';
import { sessionNote } from '../platform/session-note';
import { reloadPage } from '../platform/stale-code';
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

/** How long a newer version found on demand may take to install before the page reloads anyway. */
const INSTALL_WAIT_MS = 15_000;
/** When this window last reloaded for code its version no longer has. */
const STALE_RELOAD_KEY = 'quorbel.stale-reload';
/** Code missing again this soon after such a reload is no newer version: reloading again would loop. */
const RELOAD_GUARD_MS = 60_000;

export interface AppUpdateOptions {
  clock?: Clock;
  reload?: () => void;
}

/** The new version the banner offers, from the platform's registration until the user decides. */
export class AppUpdate {
  readonly #offer = signal<UpdateOffer | null>(null);
  /** Changed only by the operations below. */
  readonly offer: ReadonlySignal<UpdateOffer | null> = this.#offer;

  /** Asks the service for a newer version now; set once the worker is registered. */
  private check: (() => Promise<boolean>) | null = null;
  private readonly keepers = new Set<() => Promise<void>>();
  private moving = false;
  private readonly clock: Clock;
  private readonly reload: () => void;

  constructor(
    private readonly shell: ShellResume,
    options: AppUpdateOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.reload = options.reload ?? reloadPage;
  }

  /** What a screen with input keeps before the page reloads under it; the returned function stops it. */
  keepBeforeReload(keep: () => Promise<void>): () => void {
    this.keepers.add(keep);
    return () => this.keepers.delete(keep);
  }

  /**
   * Code this page needs has left the service, replaced by a newer version's: the page moves to that
   * version (the waiting one, or one found now) instead of failing, keeping what was typed first.
   */
  async moveToNewVersion(): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    try {
      let offer = this.offer.value;
      if (offer?.kind !== 'waiting' && this.check && (await this.check().catch(() => false)))
        offer = await this.waitForWaiting();
      if (offer?.kind !== 'waiting') {
        const last = Number(sessionNote.read(STALE_RELOAD_KEY));
        const now = this.clock.now();
        if (Number.isFinite(last) && now - last >= 0 && now - last < RELOAD_GUARD_MS) return;
        sessionNote.write(STALE_RELOAD_KEY, String(now));
      }
      await Promise.all([...this.keepers].map((keep) => keep().catch(() => {})));
      this.shell.keepForReload();
      if (offer?.kind === 'waiting') await offer.apply();
      else this.reload();
    } finally {
      this.moving = false;
    }
  }

  private async waitForWaiting(): Promise<UpdateOffer | null> {
    const timeUp = new AbortController();
    let stop = () => {};
    const found = new Promise<UpdateOffer>((resolve) => {
      stop = effect(() => {
        const offer = this.offer.value;
        if (offer?.kind === 'waiting') resolve(offer);
      });
    });
    const late = this.clock.sleep(INSTALL_WAIT_MS, timeUp.signal).then(
      () => this.offer.value,
      () => null,
    );
    try {
      return await Promise.race([found, late]);
    } finally {
      stop();
      timeUp.abort();
    }
  }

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
      onRegistered: (check) => {
        this.check = check;
      },
    }).catch((error) => console.warn('Service worker registration failed', error));
  }
}
