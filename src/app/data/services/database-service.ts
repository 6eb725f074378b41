import { applicationSupportDirectory } from '../../../platform/app-directories';
import {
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

// A character past the table: the whole string would then be folded otherwise.
const WIDE = /[\u0250-\uffff]/;
const LATIN = /[\u0080-\u024f]/g;
const foldLatin = (c: string) => FOLDED_LATIN[c.charCodeAt(0)];

/**
 * `foldText` of each name, from the names each followed by U+0000. Below U+0250 folding goes
 * character by character, so the whole string is folded at once with native calls.
 */
function foldNames(joined: string, count: number, texts: () => string[]): string[] {
  if (!WIDE.test(joined)) {
    const names = joined.replace(LATIN, foldLatin).toLowerCase().split('\u0000');
    if (names.length === count + 1) {
      names.length = count;
      return names;
    }
  }
  return texts().map(foldText);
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

/** The compared properties of one stored chunk, names already folded. */
interface ProductKeys {
  readonly names: readonly string[];
  readonly cityIds: Float64Array;
  readonly categoryIds: Float64Array;
}

/** Built once per stored chunk: a search is then a pass over plain arrays. */
const PRODUCT_KEYS: ChunkIndex<ProductKeys> = {
  build: (columns) => ({
    names: foldNames(columns.joinedTexts(NAME), columns.count, () => columns.texts(NAME)),
    cityIds: columns.longs(CITY_ID),
    categoryIds: columns.longs(CATEGORY_ID),
  }),
};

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
      const folded = keys.names;
      const count = folded.length;
      // Ids are consecutive within a chunk: the first position above idAbove is computed once.
      const from = idAbove >= firstId ? Math.min(count, Math.floor(idAbove) - firstId + 1) : 0;
      for (let i = from; i < count; i++) {
        if (!matchesAll(keys.cityIds, i, cityIds)) continue;
        if (!matchesAll(keys.categoryIds, i, categoryIds)) continue;
        let found = true;
        for (let n = 0; n < names.length; n++) {
          if (!folded[i].includes(names[n])) {
            found = false;
            break;
          }
        }
        if (found) positions.push(i);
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
