import type { JsonValue } from '../../../platform/http/json-value';
import type { DownloadProgress } from '../../../platform/http/timeouts';
import { DataFormatFailure } from '../../core/failures';
import { asArray, asObject } from '../models/json-fields';
import { Product } from '../models/product';
import { StoreBackedProvider } from './cached-list-provider';
import { encodeQueryValue, integerText } from './wire-text';

/**
 * The products matching a search text and optional city and category (each a service `uuid`).
 * Online the service's answer is used as it comes, and only an unfiltered one replaces the stored
 * copy; offline the stored copy is narrowed the same way.
 */
export class ProductProvider extends StoreBackedProvider {
  async retrieve(
    category: number | undefined,
    city: number | undefined,
    searchText: string,
    /** Told as the service's answer arrives; the stored copy answers at once and tells nothing. */
    onDownloadProgress?: (progress: DownloadProgress) => void,
  ): Promise<Product[]> {
    // Checked first: a NaN city would be sent as "NaN" online and match nothing offline.
    const cityText = city === undefined ? undefined : integerText(city, 'city');
    const categoryText = category === undefined ? undefined : integerText(category, 'category');
    // A text of spaces is a search: only the empty text is none.
    const unfiltered = searchText.length === 0 && city === undefined && category === undefined;
    const products = this.database.products;

    if (!(await this.connectivity.hasConnection())) {
      if (unfiltered) {
        const stored = await products.all();
        // Offline, a search is likely next: its names are made ready while the list is read.
        products.prepareSearch().catch(() => {});
        return stored;
      }
      let query = products.filter().idGreaterThan(0);
      if (searchText.length > 0) query = query.nameContains(searchText);
      if (city !== undefined) query = query.cityIdEqualTo(city);
      if (category !== undefined) query = query.categoryIdEqualTo(category);
      return query.findAll();
    }

    let url = `${this.serviceUrl}/api/produits?q=${encodeQueryValue(searchText)}`;
    if (cityText !== undefined) url += `&localite=${cityText}`;
    if (categoryText !== undefined) url += `&categorie=${categoryText}`;

    const fetched = Product.fromList(
      productArray(
        await this.getJson(url, 'Failed to load products', { onDownloadProgress, largeAnswer: true }),
      ),
    );
    if (unfiltered) await this.replaceStored(products, fetched);
    return fetched;
  }
}

/** The answer is an object whose member "data" holds the list; every other member is ignored. */
function productArray(body: JsonValue): JsonValue[] {
  const envelope = asObject(body, 'products answer');
  if (!Object.hasOwn(envelope, 'data'))
    throw new DataFormatFailure('"data": expected an array, found nothing');
  return asArray(envelope.data, '"data"');
}
