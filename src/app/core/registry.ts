import { afterNextFrame } from '../../platform/frame';

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes
export type Type<T> = abstract new (...args: any[]) => T;

/** Hooks that the registry runs on the objects it holds, when they define them. */
export interface Lifecycle {
  /** Run once, by the lookup that creates the object. */
  onInit?(): void;
  /** Run after the first frame that follows creation. */
  onReady?(): void;
  /** Run when the registry deletes the object. */
  onClose?(): void;
}

/** A route in the navigator, as the registry knows it: the owner of what its binding registered. */
export interface RouteScope {
  readonly name: string;
}

interface Entry {
  factory: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  closed: boolean;
  owner: RouteScope | null;
}

/**
 * One instance per type. Objects registered while a route's binding runs belong to that route and
 * are deleted, with their close hooks, when the route leaves the navigator.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly owned = new Map<RouteScope, Array<[Type<unknown>, Entry]>>();
  private readonly leaving = new Set<RouteScope>();
  private bindingScope: RouteScope | null = null;

  constructor(private readonly scheduleReady: (callback: () => void) => void = afterNextFrame) {}

  /** Registers an instance that already exists, then looks it up once so that its creation hook runs. */
  put<T extends object>(instance: T, type: Type<T> = instance.constructor as Type<T>): T {
    this.register(type, { factory: null, instance, created: false, closed: false, owner: this.bindingScope });
    return this.find(type);
  }

  /** Registers a factory; the first lookup creates the instance. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    this.register(type, {
      factory,
      instance: undefined,
      created: false,
      closed: false,
      owner: this.bindingScope,
    });
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.created) this.create(entry);
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Deletes the entry of `type`, running the close hook of its instance. */
  delete(type: Type<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    this.close(entry);
    return true;
  }

  /** Runs a route's binding: what it registers belongs to `scope`. */
  bind(scope: RouteScope, binding: () => void): void {
    const outer = this.bindingScope;
    this.bindingScope = scope;
    try {
      binding();
    } finally {
      this.bindingScope = outer;
    }
  }

  /** Marks routes that are on their way out, so that a new binding may replace their registrations. */
  markLeaving(scope: RouteScope): void {
    this.leaving.add(scope);
  }

  /** Deletes everything that belongs to `scope`; entries that another route took over stay. */
  disposeScope(scope: RouteScope): void {
    this.leaving.delete(scope);
    const entries = this.owned.get(scope) ?? [];
    this.owned.delete(scope);
    for (const [type, entry] of entries.reverse()) {
      if (this.entries.get(type) === entry) this.entries.delete(type);
      this.close(entry);
    }
  }

  private register(type: Type<unknown>, entry: Entry): void {
    const existing = this.entries.get(type);
    if (existing && !(existing.owner && this.leaving.has(existing.owner))) return;
    this.entries.set(type, entry);
    if (entry.owner) {
      const list = this.owned.get(entry.owner) ?? [];
      list.push([type, entry]);
      this.owned.set(entry.owner, list);
    }
  }

  private create(entry: Entry): void {
    if (entry.factory) entry.instance = entry.factory();
    entry.created = true;
    const instance = entry.instance as Lifecycle;
    instance.onInit?.();
    if (typeof instance.onReady === 'function') {
      this.scheduleReady(() => {
        if (!entry.closed) instance.onReady?.();
      });
    }
  }

  private close(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    if (entry.created) (entry.instance as Lifecycle).onClose?.();
  }
}

/** The process-wide registry. */
export const registry = new Registry();
