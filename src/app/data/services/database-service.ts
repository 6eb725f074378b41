import { applicationSupportDirectory } from '../../../platform/app-directories';
import {
  type ChunkColumns,
  type ChunkIndex,
  type EngineCollection,
  ObjectStoreEngine,
} from '../../../platform/object-store/object-store-engine';
import { type Category, CategorySchema } from '../models/category';
import { type City, CitySchema } from '../models/city';
import { type Product, ProductSchema } from '../models/product';
import { COLLECTION_SCHEMAS } from '../models/schemas';
import { type Signal, SignalSchema } from '../models/signal';
import type { Collection, Database, ProductCollection, ProductQuery } from '../store';

const STORE_INSTANCE = 'default';

const LETTERS: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', đ: 'd', ł: 'l', ı: 'i' };
const MARKS = /\p{M}/gu;
const UNDECOMPOSED = /[œæßøđłı]/g;

function foldFully(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(UNDECOMPOSED, (c) => LETTERS[c]);
}

// Latin letters fold through a table: normalizing every name of a long list costs too much.
const TABLE_END = 0x250;
const FOLDED_LATIN = Array.from({ length: TABLE_END }, (_, code) => foldFully(String.fromCharCode(code)));

/**
 * The form in which product names are compared: lower case, accents and other marks removed,
 * ligatures spelt out, so that "mais" finds "Maïs" and "oeuf" finds "Œuf".
 */
export function foldText(text: string): string {
  const length = text.length;
  let i = 0;
  while (i < length && text.charCodeAt(i) < 0x80) i++;
  if (i === length) return text.toLowerCase();
  let folded = text.slice(0, i).toLowerCase();
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= TABLE_END) return foldFully(text);
    folded += FOLDED_LATIN[code];
  }
  return folded;
}

function propertyIndex(name: string): number {
  const index = ProductSchema.properties.findIndex((property) => property.name === name);
  if (index < 0) throw new Error(`Product has no property ${name}`);
  return index;
}

const NAME = propertyIndex('name');
const CITY_ID = propertyIndex('cityId');
const CATEGORY_ID = propertyIndex('categoryId');

interface Conditions {
  readonly idAbove: number;
  readonly names: readonly string[];
  readonly cityIds: readonly number[];
  readonly categoryIds: readonly number[];
}

/**
 * The compared properties of one stored chunk, each read when a search first needs it and then
 * kept: a name is decoded and folded once, and only for records that pass the id conditions.
 */
class ProductKeys {
  private readonly names: (string | undefined)[];
  private cityIds: Float64Array | undefined;
  private categoryIds: Float64Array | undefined;

  constructor(private readonly columns: ChunkColumns) {
    this.names = new Array<string | undefined>(columns.count);
  }

  get count(): number {
    return this.columns.count;
  }

  cities(): Float64Array {
    this.cityIds ??= this.columns.longs(CITY_ID);
    return this.cityIds;
  }

  categories(): Float64Array {
    this.categoryIds ??= this.columns.longs(CATEGORY_ID);
    return this.categoryIds;
  }

  name(position: number): string {
    let name = this.names[position];
    if (name === undefined) {
      name = foldText(this.columns.text(position, NAME));
      this.names[position] = name;
    }
    return name;
  }
}

const PRODUCT_KEYS: ChunkIndex<ProductKeys> = { build: (columns) => new ProductKeys(columns) };

function matchesAll(values: Float64Array, i: number, wanted: readonly number[]): boolean {
  for (let w = 0; w < wanted.length; w++) if (values[i] !== wanted[w]) return false;
  return true;
}

class StoredProductQuery implements ProductQuery {
  constructor(
    private readonly collection: EngineCollection<Product>,
    private readonly conditions: Conditions,
  ) {}

  private with(change: Partial<Conditions>): ProductQuery {
    return new StoredProductQuery(this.collection, { ...this.conditions, ...change });
  }

  idGreaterThan(n: number): ProductQuery {
    return this.with({ idAbove: Math.max(this.conditions.idAbove, n) });
  }

  nameContains(text: string): ProductQuery {
    return this.with({ names: [...this.conditions.names, foldText(text)] });
  }

  cityIdEqualTo(n: number): ProductQuery {
    return this.with({ cityIds: [...this.conditions.cityIds, n] });
  }

  categoryIdEqualTo(n: number): ProductQuery {
    return this.with({ categoryIds: [...this.conditions.categoryIds, n] });
  }

  /** One pass in id order over each chunk's folded names and ids; only the matches are rebuilt. */
  findAll(): Promise<Product[]> {
    const { idAbove, names, cityIds, categoryIds } = this.conditions;
    return this.collection.select(PRODUCT_KEYS, (keys, firstId, positions) => {
      const count = keys.count;
      const cities = cityIds.length > 0 ? keys.cities() : undefined;
      const categories = categoryIds.length > 0 ? keys.categories() : undefined;
      // Ids are consecutive within a chunk: the first position above idAbove is computed once.
      const from = idAbove >= firstId ? Math.min(count, Math.floor(idAbove) - firstId + 1) : 0;
      for (let i = from; i < count; i++) {
        if (cities && !matchesAll(cities, i, cityIds)) continue;
        if (categories && !matchesAll(categories, i, categoryIds)) continue;
        if (names.length > 0) {
          const name = keys.name(i);
          let found = true;
          for (let n = 0; n < names.length; n++) {
            if (!name.includes(names[n])) {
              found = false;
              break;
            }
          }
          if (!found) continue;
        }
        positions.push(i);
      }
    });
  }
}

class StoredProducts implements ProductCollection {
  constructor(private readonly collection: EngineCollection<Product>) {}

  clear(): Promise<void> {
    return this.collection.clear();
  }

  putAll(records: readonly Product[]): Promise<void> {
    return this.collection.putAll(records);
  }

  all(): Promise<Product[]> {
    return this.collection.all();
  }

  async prepareSearch(): Promise<void> {
    await this.collection.select(PRODUCT_KEYS, (keys) => {
      for (let i = 0; i < keys.count; i++) keys.name(i);
    });
  }

  filter(): ProductQuery {
    return new StoredProductQuery(this.collection, {
      idAbove: -Infinity,
      names: [],
      cityIds: [],
      categoryIds: [],
    });
  }
}

/** The open local store with its collection accessors. */
export class LocalDatabase implements Database {
  readonly categorys: Collection<Category>;
  readonly citys: Collection<City>;
  readonly products: ProductCollection;
  readonly signals: Collection<Signal>;

  constructor(private readonly engine: ObjectStoreEngine) {
    this.categorys = engine.collection(CategorySchema);
    this.citys = engine.collection(CitySchema);
    this.products = new StoredProducts(engine.collection(ProductSchema));
    this.signals = engine.collection(SignalSchema);
  }

  /** Opens the store instance "default" in `directory`, declaring the five collections in order. */
  static async open(directory: string): Promise<LocalDatabase> {
    return new LocalDatabase(await ObjectStoreEngine.open(directory, STORE_INSTANCE, COLLECTION_SCHEMAS));
  }

  writeTxn<T>(action: () => Promise<T>): Promise<T> {
    return this.engine.writeTxn(action);
  }

  /** The app never closes its store; tests do, to open it afresh. */
  close(): void {
    this.engine.close();
  }
}

/** Opens the local store once at start-up and holds it for the rest of the run. */
export class DatabaseService {
  private handle: Database | undefined;
  private opening = false;

  get database(): Database {
    if (!this.handle) throw new Error('DatabaseService.database was read before init');
    return this.handle;
  }

  /** Opens the store in the application-support directory (resolved here when not given). */
  async init(directory?: string): Promise<void> {
    if (this.handle || this.opening) throw new Error('DatabaseService is already initialised');
    this.opening = true;
    try {
      this.handle = await LocalDatabase.open(directory ?? (await applicationSupportDirectory()));
    } finally {
      this.opening = false;
    }
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
