/*
 * Gives the cached-list base class what is particular to report kinds: address, error text, local
 * collection and list converter.
 */
import { Signal } from '../models/signal';
import { CachedListProvider, type ListSource } from './cached-list-provider';

/** The kinds of report, fetched and cached. */
export class SignalProvider extends CachedListProvider<Signal> {
  protected readonly source: ListSource<Signal> = {
    path: '/api/type-signalement',
    failureMessage: 'Failed to load signals',
    // A function, because the database is handed in at call time.
    collection: (database) => database.signals,
    fromList: Signal.fromList,
  };
}
