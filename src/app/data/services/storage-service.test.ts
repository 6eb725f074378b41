/*
 * Checks how the browser's true, false or undefined becomes a state, and how often persistence is
 * requested. A scripted port holds the answers and the count. The table calls ask() twice per
 * case; the last test changes the port without going through the service.
 */
import { describe, expect, test } from 'vitest';
import type { StoragePersistencePort } from '../../../platform/storage-persistence';
import { StorageService } from './storage-service';

/** A browser whose answers the test sets; it counts the requests. */
function browser(persisted: boolean | undefined, grants: boolean | undefined) {
  const port = {
    asked: 0,
    persisted: async () => persisted,
    persist: async () => {
      port.asked++;
      // Later calls of persisted() give this answer, as a browser would after deciding.
      persisted = grants;
      return grants;
    },
  } satisfies StoragePersistencePort & { asked: number };
  return port;
}

describe('StorageService', () => {
  const cases = [
    { title: 'granted already: not asked again', persisted: true, grants: true, asked: 0, state: 'granted' },
    { title: 'asked, and granted', persisted: false, grants: true, asked: 1, state: 'granted' },
    { title: 'asked, and refused', persisted: false, grants: false, asked: 1, state: 'not-granted' },
    {
      title: 'a browser without it',
      persisted: undefined,
      grants: undefined,
      asked: 0,
      state: 'unsupported',
    },
  ] as const;
  for (const { title, persisted, grants, asked, state } of cases) {
    test(title, async () => {
      const port = browser(persisted, grants);
      const service = new StorageService(port);
      // Building the service does not read the port.
      expect(service.persistence.value).toBe('unknown');
      await service.ask();
      // Once in a run: a user who refused is not asked again and again.
      await service.ask();
      // The second ask() returns the first one's promise, so a refusal counts 1, not 2.
      expect(port.asked).toBe(asked);
      expect(service.persistence.value).toBe(state);
    });
  }

  test('refresh reads what another part of the app obtained meanwhile', async () => {
    const port = browser(false, true);
    const service = new StorageService(port);
    await service.refresh();
    expect(service.persistence.value).toBe('not-granted');
    // Called on the port directly, so the service's state stays 'not-granted' until refresh()
    // reads it.
    await port.persist();
    await service.refresh();
    expect(service.persistence.value).toBe('granted');
  });
});
