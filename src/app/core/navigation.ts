import { type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { HistoryPort } from '../../platform/browser-history';
import type { Registry, RouteScope } from './registry';

export interface RouteScreen {
  view: ComponentType;
  /** Registers the route's controllers; runs each time the route is entered. */
  binding?: () => void;
}

export interface RouteDefinition {
  name: string;
  /** The screen, or a loader for it, so that a screen's code is fetched only when it is needed. */
  screen: RouteScreen | (() => Promise<RouteScreen>);
}

/** A route on the navigator's stack. */
export class RouteEntry implements RouteScope {
  readonly localEntries: LocalEntry[] = [];
  constructor(
    readonly key: number,
    readonly name: string,
    readonly screen: RouteScreen,
    readonly argument: unknown,
    readonly sequence: number,
    readonly settle: (result: unknown) => void,
  ) {}
}

/** A history step inside a route (a dialog, a snackbar, a secondary tab) that back removes first. */
export interface LocalHistoryHandle {
  /** Removes the step without calling its back handler. */
  remove(): void;
}

interface LocalEntry {
  sequence: number;
  onBack: (() => void) | null;
}

interface HistoryState {
  quorbel: string;
  sequence: number;
}

/**
 * The stack of named routes, kept in step with the browser history: every route and every local step
 * is one history entry, so the phone's back button and back gesture go back, and back on the only
 * route leaves the app.
 */
export class Navigator {
  readonly #stack = signal<readonly RouteEntry[]>([]);
  /** The routes from the first to the current one; changed only by the navigator's operations. */
  readonly stack: ReadonlySignal<readonly RouteEntry[]> = this.#stack;
  readonly #arriving = signal<string | null>(null);
  /** The route whose screen is being fetched before it can be entered; the app shows it is busy. */
  readonly arriving: ReadonlySignal<string | null> = this.#arriving;
  private readonly session = Math.random().toString(36).slice(2);
  private nextSequence = 0;
  private nextKey = 0;
  private readonly screens = new Map<string, RouteScreen>();
  private readonly loading = new Map<string, Promise<RouteScreen>>();
  /** A traversal we started ourselves; its pop event only completes the sync. */
  private pendingSync: { sequence: number; then: () => void } | null = null;

  constructor(
    private readonly routes: readonly RouteDefinition[],
    private readonly registry: Registry,
    private readonly history: HistoryPort,
  ) {
    history.onPop((state) => this.onPop(state));
  }

  get current(): RouteEntry | undefined {
    const stack = this.stack.value;
    return stack[stack.length - 1];
  }

  /** Shows the first route. */
  start(name: string, argument?: unknown): void {
    if (this.whenLoaded(name, () => this.start(name, argument))) return;
    const entry = this.enter(name, argument, () => {});
    this.#stack.value = [entry];
    this.history.replace(this.state(entry.sequence));
  }

  /** Pushes a route and resolves with what it hands back when it is left (undefined if nothing). */
  push<T>(name: string, argument?: unknown): Promise<T | undefined> {
    if (this.current?.name === name) return Promise.resolve(undefined);
    if (this.needsLoading(name)) return this.arrive(name).then(() => this.push<T>(name, argument));
    return new Promise<T | undefined>((resolve) => {
      const entry = this.enter(name, argument, resolve as (result: unknown) => void);
      this.#stack.value = [...this.stack.value, entry];
      this.history.push(this.state(entry.sequence));
    });
  }

  /** Pops the current route and pushes `name` in its place. */
  replace(name: string, argument?: unknown): void {
    if (this.whenLoaded(name, () => this.replace(name, argument))) return;
    const old = this.current;
    if (!old) {
      this.start(name, argument);
      return;
    }
    this.registry.markLeaving(old);
    const entry = this.enter(name, argument, () => {});
    const below = this.stack.value.slice(0, -1);
    this.#stack.value = [...below, entry];
    this.dispose([old]);
    this.rewind(old.localEntries.length, () => this.history.replace(this.state(entry.sequence)));
  }

  /** Removes every route and shows `name`. */
  clearAndPush(name: string, argument?: unknown): void {
    if (this.whenLoaded(name, () => this.clearAndPush(name, argument))) return;
    const old = [...this.stack.value];
    for (const route of old) this.registry.markLeaving(route);
    const entry = this.enter(name, argument, () => {});
    this.#stack.value = [entry];
    this.dispose(old.reverse());
    this.rewind(this.slotCount(old) - 1, () => this.history.replace(this.state(entry.sequence)));
  }

  /** Pops the current route and hands `result` to whoever pushed it; on the only route, leaves the app. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    const steps = 1 + top.localEntries.length;
    if (this.stack.value.length === 1) {
      this.history.go(-steps);
      return;
    }
    this.#stack.value = this.stack.value.slice(0, -1);
    this.dispose([top], result);
    this.rewind(steps, () => {});
  }

  /**
   * A back request made on the screen (a back arrow): the same as the phone's back button, so a
   * snackbar or another step of the route is closed first and the route is left only after it.
   */
  requestBack(): void {
    const top = this.current;
    if (!top) return;
    let live = top.localEntries.length - 1;
    while (live >= 0 && !top.localEntries[live].onBack) live--;
    if (live === -1) {
      this.back();
      return;
    }
    // The pop that follows runs the step's back handler, as a press of the back button would.
    this.history.go(live - top.localEntries.length);
  }

  /** Adds a history step to the current route: the next back calls `onBack` instead of popping the route. */
  addLocalEntry(onBack: () => void): LocalHistoryHandle {
    const top = this.current;
    if (!top) throw new Error('No route to add a history step to');
    const local: LocalEntry = { sequence: this.nextSequence++, onBack };
    top.localEntries.push(local);
    this.history.push(this.state(local.sequence));
    return {
      remove: () => {
        if (!local.onBack) return;
        local.onBack = null;
        const isLast = top === this.current && top.localEntries[top.localEntries.length - 1] === local;
        if (!isLast) return; // stays as an empty step, skipped by the next back
        let steps = 0;
        while (top.localEntries.length > 0 && !top.localEntries[top.localEntries.length - 1].onBack) {
          top.localEntries.pop();
          steps++;
        }
        this.rewind(steps, () => {});
      },
    };
  }

  /** Fetches a route's screen ahead of time, so that entering it is immediate. */
  prepare(name: string): Promise<void> {
    if (this.screens.has(name)) return Promise.resolve();
    const definition = this.routes.find((route) => route.name === name);
    if (!definition) return Promise.reject(new Error(`Unknown route ${name}`));
    const { screen } = definition;
    if (typeof screen !== 'function') {
      this.screens.set(name, screen);
      return Promise.resolve();
    }
    let pending = this.loading.get(name);
    if (!pending) {
      pending = screen().finally(() => this.loading.delete(name));
      this.loading.set(name, pending);
    }
    return pending.then((loaded) => {
      this.screens.set(name, loaded);
    });
  }

  /** As `prepare`, for a screen likely needed soon; a failure is left to the moment it is entered. */
  prepareInBackground(name: string): void {
    this.prepare(name).catch(() => {});
  }

  /** Runs `operation` once the route's screen is there; answers whether it had to wait. */
  private whenLoaded(name: string, operation: () => void): boolean {
    if (!this.needsLoading(name)) return false;
    void this.arrive(name).then(operation, (error) =>
      console.error(`Route ${name} could not be loaded`, error),
    );
    return true;
  }

  /** Fetches a screen that the user is waiting for, showing that the app is busy meanwhile. */
  private arrive(name: string): Promise<void> {
    this.#arriving.value = name;
    return this.prepare(name).finally(() => {
      if (this.arriving.value === name) this.#arriving.value = null;
    });
  }

  private needsLoading(name: string): boolean {
    return (
      !this.screens.has(name) &&
      typeof this.routes.find((route) => route.name === name)?.screen === 'function'
    );
  }

  private enter(name: string, argument: unknown, settle: (result: unknown) => void): RouteEntry {
    let screen = this.screens.get(name);
    if (!screen) {
      const definition = this.routes.find((route) => route.name === name);
      if (!definition || typeof definition.screen === 'function') throw new Error(`Unknown route ${name}`);
      screen = definition.screen;
      this.screens.set(name, screen);
    }
    const entry = new RouteEntry(this.nextKey++, name, screen, argument, this.nextSequence++, settle);
    if (screen.binding) this.registry.bind(entry, screen.binding);
    return entry;
  }

  private dispose(routes: RouteEntry[], result?: unknown): void {
    for (const route of routes) {
      this.registry.disposeScope(route);
      route.settle(route === routes[0] ? result : undefined);
    }
  }

  private slotCount(routes: readonly RouteEntry[]): number {
    return routes.reduce((sum, route) => sum + 1 + route.localEntries.length, 0);
  }

  private state(sequence: number): HistoryState {
    return { quorbel: this.session, sequence };
  }

  private topSequence(): number {
    const top = this.current;
    if (!top) return -1;
    return top.localEntries[top.localEntries.length - 1]?.sequence ?? top.sequence;
  }

  /** Moves the browser history back by `steps` entries, then runs `then`. */
  private rewind(steps: number, then: () => void): void {
    if (steps <= 0) {
      then();
      return;
    }
    this.pendingSync = { sequence: this.topSequence(), then };
    this.history.go(-steps);
  }

  private onPop(raw: unknown): void {
    const state = raw as Partial<HistoryState> | null;
    if (this.pendingSync && state?.sequence === this.pendingSync.sequence && state.quorbel === this.session) {
      const { then } = this.pendingSync;
      this.pendingSync = null;
      then();
      return;
    }
    if (!state || state.quorbel !== this.session || typeof state.sequence !== 'number') {
      // An entry left over from before a reload: keep going back until the app is left.
      this.history.go(-1);
      return;
    }
    this.backTo(state.sequence);
  }

  /** The user went back (or forward) to the history entry `sequence`. */
  private backTo(sequence: number): void {
    if (sequence > this.topSequence()) {
      // Forward into an entry that no longer exists: make it stand for the current one.
      this.history.replace(this.state(this.topSequence()));
      return;
    }
    for (;;) {
      const top = this.current;
      if (!top) return;
      const local = top.localEntries[top.localEntries.length - 1];
      if (local && local.sequence > sequence) {
        top.localEntries.pop();
        local.onBack?.();
        continue;
      }
      if (top.sequence > sequence && this.stack.value.length > 1) {
        this.#stack.value = this.stack.value.slice(0, -1);
        this.dispose([top]);
        continue;
      }
      return;
    }
  }
}
