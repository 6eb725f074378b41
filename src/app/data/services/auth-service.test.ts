/*
 * Runs the sign-in service over a map that plays the device's storage; a restart is a new store
 * and a new service over the same map. The service looks its store up in the registry when
 * constructed, so a launch registers the store first. Tests wait for the background save before
 * they launch again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type ContainerStorage, KeyValueStore } from '../../../platform/key-value-store';
import { registry } from '../../core/registry';
import { AuthService } from './auth-service';

/** A device storage that survives "restarts" of the app within one test. */
function deviceStorage(): ContainerStorage & { saved: Map<string, string> } {
  const saved = new Map<string, string>();
  return { saved, getItem: (key) => saved.get(key) ?? null, setItem: (key, value) => saved.set(key, value) };
}

/** A launch of the app: the store is read from the device, then the service made. */
async function launch(storage: ContainerStorage) {
  // The previous store goes first, so that the new launch knows only what reached the device.
  registry.delete(KeyValueStore);
  registry.put(new KeyValueStore(storage));
  return new AuthService();
}

const deviceStore = () => registry.find(KeyValueStore);
/** The background save has run. */
const saved = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  registry.delete(KeyValueStore);
});

describe('AuthService', () => {
  test('login is seen at once, reaches the device, and a new launch reads it back exactly as typed', async () => {
    const storage = deviceStorage();
    const first = await launch(storage);
    await first.login('0512345678');
    expect(first.phone).toBe('0512345678');
    expect(deviceStore().hasData('phone')).toBe(true);
    await saved();

    const second = await launch(storage);
    // Constructing the service reads nothing; the number appears once auth() copies it from the
    // store.
    expect(second.phone).toBeNull();
    await second.auth();
    expect(second.phone).toBe('0512345678');
    expect(typeof second.phone).toBe('string');
  });

  test('logout forgets the number, also after a restart; auth with nothing stored leaves it null', async () => {
    const storage = deviceStorage();
    const service = await launch(storage);
    await service.login('0712345678');
    service.logout();
    expect(service.phone).toBeNull();
    await saved();

    const again = await launch(storage);
    // Asked of the store rebuilt from the device, so the removal itself must have been saved.
    expect(deviceStore().hasData('phone')).toBe(false);
    await again.auth();
    expect(again.phone).toBeNull();
  });

  test('a damaged container on the device starts empty instead of failing', async () => {
    const storage = deviceStorage();
    // Not valid JSON, so parsing fails, and the launch must still end with a usable, empty store.
    storage.saved.set('quorbel.store', '{not json');
    const service = await launch(storage);
    await service.auth();
    expect(service.phone).toBeNull();
  });
});
