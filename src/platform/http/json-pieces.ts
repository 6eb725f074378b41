import { decodeJson } from './json-decode';
import { JsonFloat, type JsonObject, type JsonValue } from './json-value';

/*
 * A decoded tree sent from the decoding worker in pieces. Each message is a task of its own on the
 * receiving side, so copying a long list in pieces keeps every task short. A JsonFloat loses its
 * prototype in the copy, so it travels as a Number object, which a decoded tree never holds.
 */

/** About this many characters of the source go into one piece of a split list. */
const PIECE_CHARS = 256 * 1024;

export type PieceMessage =
  | { kind: 'whole'; value: unknown; floats: boolean }
  /** The tree with its longest list emptied; `key` names that list in the root object, null for a root list. */
  | { kind: 'head'; value: unknown; key: string | null; floats: boolean }
  | { kind: 'items'; items: unknown[]; floats: boolean }
  | { kind: 'done' }
  | { kind: 'failed'; message: string; text: string };

const utf8 = new TextDecoder('utf-8');

/** What the worker does with one body: decode it as the client would, and send the tree in pieces. */
export function decodeToPieces(bytes: Uint8Array, send: (message: PieceMessage) => void): void {
  const text = utf8.decode(bytes);
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error), text });
    return;
  }
  const { list, key } = longestList(value);
  if (list === undefined || list.length < 2) {
    const whole = markFloats(value);
    send({ kind: 'whole', value: whole.value, floats: whole.found });
    return;
  }
  const perPiece = Math.max(1, Math.ceil((list.length * PIECE_CHARS) / text.length));
  const items = list.splice(0);
  const head = markFloats(value);
  send({ kind: 'head', value: head.value, key, floats: head.found });
  for (let from = 0; from < items.length; from += perPiece) {
    const piece = items.slice(from, from + perPiece);
    let floats = false;
    for (let i = 0; i < piece.length; i++) {
      const marked = markFloats(piece[i]);
      piece[i] = marked.value as JsonValue;
      floats ||= marked.found;
    }
    send({ kind: 'items', items: piece, floats });
  }
  send({ kind: 'done' });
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

/** The outcome of decoding one body. */
export type PieceOutcome = { ok: true; value: JsonValue } | { ok: false; error: unknown; text: string };

/** Rebuilds the tree from the messages of one body, in the order they were sent. */
export class PieceAssembler {
  private root: JsonValue | undefined;
  private list: JsonValue[] | undefined;

  /** Takes one message; gives the outcome once the last one is in. */
  take(message: PieceMessage): PieceOutcome | undefined {
    switch (message.kind) {
      case 'whole':
        return {
          ok: true,
          value: message.floats ? reviveFloats(message.value) : (message.value as JsonValue),
        };
      case 'failed':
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
      case 'done':
        return { ok: true, value: this.root as JsonValue };
    }
  }
}
