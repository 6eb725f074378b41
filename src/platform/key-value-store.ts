/** The part of the Web Storage API the store needs; `localStorage` in the browser. */
export interface ContainerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const CONTAINER_KEY = 'quorbel.store';

/**
 * The device's key-value store: one container, read into memory once, answering reads from memory.
 * Writes change the memory copy at once and save the whole container in the background.
 */
export class KeyValueStore {
  private readonly memory: Map<string, string>;
  private saving: Promise<void> | null = null;

  /** Reads the default container into memory; a damaged or unreadable one starts empty. */
  constructor(private readonly storage: ContainerStorage | null = browserStorage()) {
    this.memory = new Map(Object.entries(readContainer(storage)));
  }

  read(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  hasData(key: string): boolean {
    return this.memory.has(key);
  }

  write(key: string, value: string): void {
    this.memory.set(key, value);
    this.save();
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.save();
  }

  /** One save for the changes of one task, after them. */
  private save(): void {
    this.saving ??= Promise.resolve().then(() => {
      this.saving = null;
      try {
        this.storage?.setItem(CONTAINER_KEY, JSON.stringify(Object.fromEntries(this.memory)));
      } catch {
        // A full or blocked storage loses nothing in memory; the next write tries again.
      }
    });
  }
}

function readContainer(storage: ContainerStorage | null): Record<string, string> {
  try {
    const raw = storage?.getItem(CONTAINER_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    // A damaged container starts empty rather than blocking the start of the app.
    return {};
  }
}

function browserStorage(): ContainerStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be disabled by the browser's privacy settings.
    return null;
  }
}
