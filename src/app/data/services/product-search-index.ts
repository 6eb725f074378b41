import type { ChunkColumns, ChunkIndex } from '../../../platform/object-store/object-store-engine';
import { holdsEveryWord } from '../../../shared/search-words';
import { foldText } from '../../../shared/text-fold';
import { ProductSchema } from '../models/product';

function propertyIndex(name: string): number {
  const index = ProductSchema.properties.findIndex((property) => property.name === name);
  if (index < 0) throw new Error(`Product has no property ${name}`);
  return index;
}

const NAME = propertyIndex('name');
const CITY_ID = propertyIndex('cityId');
const CATEGORY_ID = propertyIndex('categoryId');

/**
 * Every distinct name met in the stored products, folded, each under a number. The same product is
 * listed once per city and shop line, so thousands of records share a few hundred names: a search
 * tests each distinct name once, and a name is folded once however many records carry it.
 */
class NameTable {
  private readonly byText = new Map<string, number>();
  private readonly byFolded = new Map<string, number>();
  readonly folded: string[] = [];

  idOf(text: string): number {
    let id = this.byText.get(text);
    if (id === undefined) {
      const folded = foldText(text);
      id = this.byFolded.get(folded);
      if (id === undefined) {
        id = this.folded.length;
        this.folded.push(folded);
        this.byFolded.set(folded, id);
      }
      this.byText.set(text, id);
    }
    return id;
  }
}

const UNREAD = -1;

/**
 * The compared properties of one stored chunk, each read when a search first needs it and then
 * kept: a name is decoded and folded once, and only for records that pass the id conditions.
 * Nothing of it is stored, so names stored by an older version are folded as today's code folds.
 */
export class ProductKeys {
  private readonly nameIds: Int32Array;
  private cityIds: Float64Array | undefined;
  private categoryIds: Float64Array | undefined;

  constructor(
    private readonly columns: ChunkColumns,
    private readonly names: NameTable,
  ) {
    this.nameIds = new Int32Array(columns.count).fill(UNREAD);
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

  /** The number of the record's folded name in the table of names. */
  nameId(position: number): number {
    let id = this.nameIds[position];
    if (id === UNREAD) {
      id = this.names.idOf(this.columns.text(position, NAME));
      this.nameIds[position] = id;
    }
    return id;
  }

  /** Folds every name of the chunk ahead of a search. */
  foldAll(): void {
    for (let i = 0; i < this.columns.count; i++) this.nameId(i);
  }
}

const UNKNOWN = 0;
const HOLDS = 1;
const LACKS = 2;

/**
 * Whether a folded name holds every wanted text, worked out once per distinct name for one search.
 * `wanted` must already be folded.
 */
export class NameMatcher {
  private verdicts = new Uint8Array(0);

  constructor(
    private readonly wanted: readonly string[],
    private readonly names: NameTable,
  ) {}

  matches(nameId: number): boolean {
    if (nameId >= this.verdicts.length) {
      const grown = new Uint8Array(Math.max(this.names.folded.length, nameId + 1));
      grown.set(this.verdicts);
      this.verdicts = grown;
    }
    let verdict = this.verdicts[nameId];
    if (verdict === UNKNOWN) {
      const name = this.names.folded[nameId];
      verdict = holdsEveryWord(name, this.wanted) ? HOLDS : LACKS;
      this.verdicts[nameId] = verdict;
    }
    return verdict === HOLDS;
  }
}

/**
 * The search index of one products collection: built per chunk, in memory, when first searched, with
 * one table of names for all its chunks. It is the key under which the collection keeps what it built,
 * so it lives as long as the collection.
 */
export class ProductSearchIndex implements ChunkIndex<ProductKeys> {
  private readonly names = new NameTable();

  build(columns: ChunkColumns): ProductKeys {
    return new ProductKeys(columns, this.names);
  }

  /** A matcher of `wanted` (already folded) for one search. */
  matcher(wanted: readonly string[]): NameMatcher {
    return new NameMatcher(wanted, this.names);
  }
}
