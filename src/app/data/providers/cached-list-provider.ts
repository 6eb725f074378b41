import type { DecodedResponse, HttpRequestOptions } from '../../../platform/http/http-client';
import type { JsonValue } from '../../../platform/http/json-value';
import type { PreparedRecords } from '../../../platform/object-store/chunk';
import { ServiceFailure } from '../../core/failures';
import type { Collection, Database } from '../store';
import { BaseProvider, type ProviderEnvironment } from './base-provider';

/** A provider that answers from the service when online and keeps a copy in the local store. */
export abstract class StoreBackedProvider extends BaseProvider {
  constructor(
    readonly database: Database,
    environment: ProviderEnvironment,
  ) {
    super(environment);
  }

  /**
   * GETs an address and gives the decoded answer. The client already fails on a status outside
   * 200–299; any other status than 200 (a 204 with no body, say) is this provider's failure.
   */
  protected async getAnswer(
    url: string,
    failureMessage: string,
    options: Pick<HttpRequestOptions, 'onDownloadProgress' | 'largeAnswer' | 'preparation'> = {},
  ): Promise<DecodedResponse> {
    const response = await this.client.get(url, options);
    if (response.status !== 200) throw new ServiceFailure(failureMessage);
    return response;
  }

  /**
   * Clears the collection and stores the records in one transaction: a reader never sees it half done.
   * `prepared`, the same records already encoded, saves encoding them here.
   */
  protected replaceStored<T>(
    collection: Collection<T>,
    records: readonly T[],
    prepared?: PreparedRecords,
  ): Promise<void> {
    return this.database.writeTransaction(async () => {
      await collection.clear();
      await (prepared ? collection.putPrepared(prepared) : collection.putAll(records));
    });
  }
}

/** Where one reference list comes from and where its copy is kept. */
export interface ListSource<T> {
  /** Appended to the service's base address. */
  readonly path: string;
  /** Of the failure for a success status other than 200. */
  readonly failureMessage: string;
  collection(database: Database): Collection<T>;
  fromList(json: JsonValue): T[];
}

/**
 * Fetch and cache: offline, the stored list; online, the service's list, which then replaces the
 * stored one. Once the checker says online there is no falling back to the stored list.
 */
export abstract class CachedListProvider<T> extends StoreBackedProvider {
  protected abstract readonly source: ListSource<T>;

  async retrieve(): Promise<T[]> {
    const collection = this.source.collection(this.database);
    if (!(await this.connectivity.hasConnection())) return collection.all();

    const answer = await this.getAnswer(this.serviceUrl + this.source.path, this.source.failureMessage);
    // Mapped before the transaction: a bad answer leaves the stored list as it was.
    const records = this.source.fromList(answer.data);
    await this.replaceStored(collection, records);
    return records;
  }
}
