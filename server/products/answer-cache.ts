import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { entityTag } from './product-picture';

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Made once per data version and query: worth a slower, tighter setting than on-the-fly compression.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 8,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** One serialized answer, its entity tag, and its compressed forms once asked for. */
export class CachedAnswer {
  readonly tag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    private readonly onGrow: (bytes: number) => void,
  ) {
    this.tag = entityTag(body);
  }

  /** The tag of the answer in `encoding`: a strong tag differs between content codings. */
  tagOf(encoding: Encoding | undefined): string {
    return encoding ? `${this.tag.slice(0, -1)}-${encoding}"` : this.tag;
  }

  /** Whether an If-None-Match header names this answer, in any coding. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    const tags = [this.tag, this.tagOf('br'), this.tagOf('gzip')];
    return ifNoneMatch.split(',').some((item) => {
      const tag = item.trim().replace(/^W\//, '');
      return tag === '*' || tags.includes(tag);
    });
  }

  /** The body in `encoding`, compressed off the main thread the first time. */
  encode(encoding: Encoding): Promise<Buffer> {
    let encoded = this.encoded.get(encoding);
    if (!encoded) {
      encoded = compressors[encoding](this.body);
      this.encoded.set(encoding, encoded);
      encoded.then(
        (bytes) => this.onGrow(bytes.length),
        () => this.encoded.delete(encoding),
      );
    }
    return encoded;
  }
}

/**
 * Serialized answers kept by key (data version and query), least recently used dropped first once
 * they hold more than `maxBytes` together; an answer larger than that on its own is not kept.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: CachedAnswer; bytes: number }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** The answer kept under `key`, now the most recently used; undefined when none is. */
  find(key: string): CachedAnswer | undefined {
    const found = this.entries.get(key);
    if (!found) return undefined;
    this.entries.delete(key);
    this.entries.set(key, found);
    return found.answer;
  }

  get(key: string, make: () => Buffer): CachedAnswer {
    const found = this.find(key);
    if (found) return found;
    const body = make();
    const entry = { answer: undefined as unknown as CachedAnswer, bytes: body.length };
    entry.answer = new CachedAnswer(body, (bytes) => {
      if (this.entries.get(key) !== entry) return;
      entry.bytes += bytes;
      this.total += bytes;
      this.trim();
    });
    if (body.length <= this.maxBytes) {
      this.entries.set(key, entry);
      this.total += body.length;
      this.trim();
    }
    return entry.answer;
  }

  /** Drops every answer: the data they were made from has changed. */
  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  get bytes(): number {
    return this.total;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= entry.bytes;
    }
  }
}
