import { type ReadonlySignal, signal } from '@preact/signals';
import {
  browserStoragePersistence,
  type StoragePersistencePort,
} from '../../../platform/storage-persistence';

/** Whether the browser keeps the app's storage when the phone runs short of space. */
export type StoragePersistence = 'unknown' | 'granted' | 'not-granted' | 'unsupported';

const stateOf = (answer: boolean | undefined): StoragePersistence =>
  answer === undefined ? 'unsupported' : answer ? 'granted' : 'not-granted';

/**
 * The stored prices and the waiting reports should survive a phone short of space: persistence is
 * asked once prices are first stored (and when a report is kept, by the outbox), and the profile
 * tells what the browser granted.
 */
export class StorageService {
  readonly #persistence = signal<StoragePersistence>('unknown');
  readonly persistence: ReadonlySignal<StoragePersistence> = this.#persistence;
  private asking: Promise<void> | null = null;

  constructor(private readonly port: StoragePersistencePort = browserStoragePersistence) {}

  /** Reads the browser's answer again: another part of the app may have asked meanwhile. */
  async refresh(): Promise<void> {
    this.#persistence.value = stateOf(await this.port.persisted());
  }

  /** Asks for persistence, once in this run of the app, unless it is granted already. */
  ask(): Promise<void> {
    this.asking ??= (async () => {
      const now = await this.port.persisted();
      this.#persistence.value = stateOf(now === true || now === undefined ? now : await this.port.persist());
    })().catch(() => {});
    return this.asking;
  }
}
