import { type ContainerStorage, type KeyValueStore, openKeyValueStore } from '../../platform/key-value-store';

let store: KeyValueStore | null = null;

/** Opens the key-value store's default container; start-up waits for it before anything else. */
export async function openDeviceStore(storage?: ContainerStorage | null): Promise<KeyValueStore> {
  store = await openKeyValueStore(storage);
  return store;
}

/** The open key-value store; reads are answered from memory. */
export function deviceStore(): KeyValueStore {
  if (!store) throw new Error('The key-value store is not open');
  return store;
}
