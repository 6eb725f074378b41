/**
 * The device's key-value store: one container, read into memory once, answering reads from memory.
 * Writes change the memory copy at once and save the whole container in the background.
 */
export interface KeyValueStore {
  read(key: string): string | null;
  hasData(key: string): boolean;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves when every change made so far has reached the device (tests and shutdown only). */
  flush(): Promise<void>;
}

/** The part of the Web Storage API the store needs; `localStorage` in the browser. */
export interface ContainerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const CONTAINER_KEY = 'quorbel.store';

export async function openKeyValueStore(
  storage: ContainerStorage | null = browserStorage(),
): Promise<KeyValueStore> {
  const memory = new Map<string, string>(Object.entries(readContainer(storage)));
  let pending: Promise<void> | null = null;

  const save = () => {
    pending ??= Promise.resolve().then(() => {
      pending = null;
      try {
        storage?.setItem(CONTAINER_KEY, JSON.stringify(Object.fromEntries(memory)));
      } catch {
        // A full or blocked storage loses nothing in memory; the next write tries again.
      }
    });
  };

  return {
    read: (key) => memory.get(key) ?? null,
    hasData: (key) => memory.has(key),
    write(key, value) {
      memory.set(key, value);
      save();
    },
    remove(key) {
      memory.delete(key);
      save();
    },
    flush: async () => {
      await pending;
    },
  };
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
