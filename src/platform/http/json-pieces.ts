import { decodeJson } from './json-decode';
import { isJsonObject, JsonFloat, type JsonObject, type JsonValue } from './json-value';

/*
 * A decoded tree sent from the decoding worker in pieces. Each message is a task of its own on the
 * receiving side, so copying a long list in pieces keeps every task short. A list of flat objects
 * that share their keys goes as columns, which cost the receiver far less to take in than as many
 * objects. A JsonFloat loses its prototype in the copy, so it travels as a Number object, which a
 * decoded tree never holds.
 */

/** About this many characters of the source go into one piece of a split list. */
const PIECE_CHARS = 256 * 1024;

/** Names a preparation of the decoding worker, to be run on the decoded body there, and what it needs. */
export interface Preparation {
  readonly name: string;
  readonly params?: unknown;
}

/** What a preparation gives back: its output, and the buffers that move with it rather than being copied. */
export interface Prepared {
  output: unknown;
  transfer: Transferable[];
}

/**
 * A preparation as the worker runs it. It reads the decoded tree at once, before the tree is sent
 * (which may change it), and returns the rest of its work, run after the tree has gone so that the
 * page takes the tree in, and starts on it, meanwhile. When what it read is all the page needs of
 * the tree, it may give that to be sent in the tree's place (`read`): far less for the page to take
 * in. Whatever it throws only means that nothing is prepared, and the tree is sent.
 */
export type Preparer = ((value: JsonValue, params: unknown) => Preparing) & {
  /**
   * Reads the body's bytes itself when it can, in place of the tree, which is then never decoded:
   * it must give what the preparation would from the tree, or undefined for the tree to be decoded.
   */
  fromBytes?: (bytes: Uint8Array, params: unknown) => Preparing | undefined;
};

export interface Preparing {
  read?: Prepared;
  finish(): Prepared | Promise<Prepared>;
}

/*
 * The tree ends with 'whole' or 'done', or stands as what the preparation read ('read'); `preparing`
 * says that a 'prepared' message follows, with what the preparation gave (nothing when it failed).
 */
export type PieceMessage =
  | { kind: 'whole'; value: unknown; floats: boolean; preparing: boolean }
  | { kind: 'read'; read: unknown; preparing: boolean }
  /** The tree with its longest list emptied; `key` names that list in the root object, null for a root list. */
  | { kind: 'head'; value: unknown; key: string | null; floats: boolean }
  | { kind: 'items'; items: unknown[]; floats: boolean }
  /** `count` objects with these keys in this order, one column of values per key. */
  | { kind: 'columns'; keys: string[]; columns: unknown[][]; count: number; floats: boolean }
  | { kind: 'done'; preparing: boolean }
  | { kind: 'prepared'; prepared?: unknown }
  | { kind: 'failed'; message: string; text: string };

const utf8 = new TextDecoder('utf-8');

/**
 * What the worker does with one body: decode it as the client would, send the tree in pieces, and
 * run the preparation asked for, if any; or, when the preparation reads the bytes themselves
 * (`prepareBytes`), send what it read and what it prepared, and decode nothing.
 */
export async function decodeToPieces(
  bytes: Uint8Array,
  send: (message: PieceMessage, transfer?: Transferable[]) => void,
  prepare?: (value: JsonValue) => Preparing,
  prepareBytes?: (bytes: Uint8Array) => Preparing | undefined,
): Promise<void> {
  let direct: Preparing | undefined;
  try {
    direct = prepareBytes?.(bytes);
  } catch {
    direct = undefined;
  }
  if (direct?.read) {
    send({ kind: 'read', read: direct.read.output, preparing: true }, direct.read.transfer);
    const prepared = await run(direct);
    send({ kind: 'prepared', prepared: prepared?.output }, prepared?.transfer);
    return;
  }
  const text = utf8.decode(bytes);
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error), text });
    return;
  }
  let started: Preparing | undefined;
  try {
    started = prepare?.(value);
  } catch {
    started = undefined;
  }
  const preparing = started !== undefined;
  const { list, key } = longestList(value);
  if (started?.read) {
    send({ kind: 'read', read: started.read.output, preparing }, started.read.transfer);
  } else if (list === undefined || list.length < 2) {
    const whole = markFloats(value);
    send({ kind: 'whole', value: whole.value, floats: whole.found, preparing });
  } else {
    sendInPieces(value, list, key, text.length, send);
    send({ kind: 'done', preparing });
  }
  if (!started) return;
  const prepared = await run(started);
  send({ kind: 'prepared', prepared: prepared?.output }, prepared?.transfer);
}

/** A tree whose longest list is split: its head, then the list's items in pieces. */
function sendInPieces(
  value: JsonValue,
  list: JsonValue[],
  key: string | null,
  textLength: number,
  send: (message: PieceMessage) => void,
): void {
  const perPiece = Math.max(1, Math.ceil((list.length * PIECE_CHARS) / textLength));
  const items = list.splice(0);
  const head = markFloats(value);
  send({ kind: 'head', value: head.value, key, floats: head.found });
  for (let from = 0; from < items.length; from += perPiece) {
    const piece = items.slice(from, from + perPiece);
    const columns = asColumns(piece);
    if (columns) {
      send({ kind: 'columns', ...columns, count: piece.length });
      continue;
    }
    let floats = false;
    for (let i = 0; i < piece.length; i++) {
      const marked = markFloats(piece[i]);
      piece[i] = marked.value as JsonValue;
      floats ||= marked.found;
    }
    send({ kind: 'items', items: piece, floats });
  }
}

async function run(started: Preparing): Promise<Prepared | undefined> {
  try {
    return await started.finish();
  } catch {
    return undefined;
  }
}

/**
 * The items as columns, when every one is an object with the same keys in the same order and only
 * flat values (floats marked); undefined otherwise. The items themselves are left as they are.
 */
function asColumns(
  items: JsonValue[],
): { keys: string[]; columns: unknown[][]; floats: boolean } | undefined {
  const first = items[0];
  if (!isJsonObject(first)) return undefined;
  const keys = Object.keys(first);
  // Set back by assignment, such a key would become the object's prototype.
  if (keys.includes('__proto__')) return undefined;
  const width = keys.length;
  // Filled by push, so that they stay packed: a holey array is copied element by element as a sparse one.
  const columns = keys.map((): unknown[] => []);
  let floats = false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isJsonObject(item)) return undefined;
    let k = 0;
    for (const member in item) {
      if (k === width || member !== keys[k]) return undefined;
      let value: unknown = item[member];
      if (typeof value === 'object' && value !== null) {
        if (!(value instanceof JsonFloat)) return undefined;
        value = new Number(value.value);
        floats = true;
      }
      columns[k].push(value);
      k++;
    }
    if (k !== width) return undefined;
  }
  return { keys, columns, floats };
}

/** The root list, or the longest list member of the root object. */
function longestList(value: JsonValue): { list: JsonValue[] | undefined; key: string | null } {
  if (Array.isArray(value)) return { list: value, key: null };
  let list: JsonValue[] | undefined;
  let key: string | null = null;
  if (value !== null && typeof value === 'object' && !(value instanceof JsonFloat)) {
    for (const member of Object.keys(value)) {
      const candidate = value[member];
      if (Array.isArray(candidate) && (list === undefined || candidate.length > list.length)) {
        list = candidate;
        key = member;
      }
    }
  }
  return { list, key };
}

/** Replaces every JsonFloat by a Number object, in place below the root. */
function markFloats(value: JsonValue): { value: unknown; found: boolean } {
  if (value instanceof JsonFloat) return { value: new Number(value.value), found: true };
  return { value, found: typeof value === 'object' && value !== null && replaceBelow(value, toNumberObject) };
}

/** Turns Number objects back into JsonFloat, in place below the root. */
function reviveFloats(value: unknown): JsonValue {
  if (value instanceof Number) return new JsonFloat(value.valueOf());
  if (typeof value === 'object' && value !== null) replaceBelow(value as JsonObject, toJsonFloat);
  return value as JsonValue;
}

function toNumberObject(value: unknown): unknown {
  return value instanceof JsonFloat ? new Number(value.value) : undefined;
}

function toJsonFloat(value: unknown): unknown {
  return value instanceof Number ? new JsonFloat(value.valueOf()) : undefined;
}

/**
 * Walks a tree with an explicit stack (deep nesting cannot overflow the call stack), replacing each
 * value for which `replace` gives something. True when anything was replaced.
 */
function replaceBelow(root: object, replace: (value: unknown) => unknown): boolean {
  let found = false;
  const stack: object[] = [root];
  while (stack.length > 0) {
    const container = stack.pop() as Record<string, unknown>;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const member = container[i];
        if (typeof member !== 'object' || member === null) continue;
        const replaced = replace(member);
        if (replaced === undefined) stack.push(member);
        else {
          container[i] = replaced;
          found = true;
        }
      }
      continue;
    }
    for (const key of Object.keys(container)) {
      const member = container[key];
      if (typeof member !== 'object' || member === null) continue;
      const replaced = replace(member);
      if (replaced === undefined) stack.push(member);
      else {
        // Like the decoder, a __proto__ key stays an own member.
        Object.defineProperty(container, key, {
          value: replaced,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        found = true;
      }
    }
  }
  return found;
}

/**
 * The outcome of decoding one body. When a preparation was asked for, `prepared` comes later: it
 * gives what the preparation gave, or undefined when it failed or the worker broke; it never rejects.
 * When the preparation sent what it read in the tree's place, that is `read`, and `value` is null.
 */
export type PieceOutcome =
  | { ok: true; value: JsonValue; read?: unknown; prepared?: Promise<unknown> }
  | { ok: false; error: unknown; text: string };

/** Rebuilds the tree from the messages of one body, in the order they were sent. */
export class PieceAssembler {
  private root: JsonValue | undefined;
  private list: JsonValue[] | undefined;
  private tellPrepared: ((prepared: unknown) => void) | undefined;
  /** Whether the last message of the body is in: nothing more will come. */
  finished = false;

  /** Takes one message; gives the outcome once the tree is whole. */
  take(message: PieceMessage): PieceOutcome | undefined {
    switch (message.kind) {
      case 'whole':
        return this.outcome(
          message.floats ? reviveFloats(message.value) : (message.value as JsonValue),
          message.preparing,
        );
      case 'read':
        return this.outcome(null, message.preparing, message.read);
      case 'failed':
        this.finished = true;
        return { ok: false, error: new SyntaxError(message.message), text: message.text };
      case 'head': {
        const root = message.floats ? reviveFloats(message.value) : (message.value as JsonValue);
        this.root = root;
        this.list =
          message.key === null ? (root as JsonValue[]) : ((root as JsonObject)[message.key] as JsonValue[]);
        return undefined;
      }
      case 'items': {
        const list = this.list as JsonValue[];
        const { items } = message;
        for (let i = 0; i < items.length; i++) {
          list.push(message.floats ? reviveFloats(items[i]) : (items[i] as JsonValue));
        }
        return undefined;
      }
      case 'columns': {
        const list = this.list as JsonValue[];
        const { keys, columns, count, floats } = message;
        for (let i = 0; i < count; i++) {
          const item: JsonObject = {};
          for (let k = 0; k < keys.length; k++) {
            const value = columns[k][i];
            item[keys[k]] =
              floats && value instanceof Number ? new JsonFloat(value.valueOf()) : (value as JsonValue);
          }
          list.push(item);
        }
        return undefined;
      }
      case 'done':
        return this.outcome(this.root as JsonValue, message.preparing);
      case 'prepared':
        this.abandon(message.prepared);
        return undefined;
    }
  }

  /** Ends the body: what was prepared, or nothing when the worker broke first. */
  abandon(prepared?: unknown): void {
    this.finished = true;
    this.tellPrepared?.(prepared);
    this.tellPrepared = undefined;
  }

  private outcome(value: JsonValue, preparing: boolean, read?: unknown): PieceOutcome {
    const outcome: PieceOutcome = read === undefined ? { ok: true, value } : { ok: true, value, read };
    if (!preparing) this.finished = true;
    else
      outcome.prepared = new Promise<unknown>((resolve) => {
        this.tellPrepared = resolve;
      });
    return outcome;
  }
}
