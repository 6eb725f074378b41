import { JsonFloat, type JsonObject, type JsonValue } from './json-value';

/** A whole text that is a single number, with no container around it. */
const TOP_LEVEL_NUMBER = /^[ \t\n\r]*-?\d/;
/** A digit before an exponent mark: the start of a number such as 2e5 (one with a fraction is found by its dot). */
const DIGIT_EXPONENT = /\d[eE]/g;
/** From a number's first character: number characters, then what may follow a value inside a container. */
const VALUE_END = /-?\d[\d.eE+-]*[ \t\n\r]*[,\]}]/y;
/** Integers of up to 15 digits are always safe; a run of 16 digits may not be. */
const LONG_DIGITS = 16;

/**
 * Decodes a JSON text exactly: an integer token gives a `number` when it is a safe integer and a
 * `bigint` otherwise; a token with a fraction or an exponent gives a `JsonFloat`. Negative zero
 * written as an integer is the integer 0. Malformed text throws a `SyntaxError`.
 */
export function decodeJson(text: string): JsonValue {
  if (!TOP_LEVEL_NUMBER.test(text) && !needsExact(text)) {
    // No number token that the native parser could get wrong: it is the fastest way by far.
    return JSON.parse(text) as JsonValue;
  }
  return decodeJsonExact(text);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Whether the text may hold a number token that the native parser would decode wrongly for us: one
 * with a fraction or an exponent (250.0 must not become 250), one of 16 digits or more (it may not be
 * a safe integer) or a negative zero. Only native searches run over the whole text; each candidate
 * is then checked to stand as a whole value (after `[`, `:` or `,`, before `,`, `]` or `}`), which
 * keeps texts such as "1er choix" or "5.5L" inside strings from matching. A string that does hold
 * such a run only costs the exact path, never a wrong value.
 */
function needsExact(text: string): boolean {
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    if (isDigit(text.charCodeAt(at - 1)) && isDigit(text.charCodeAt(at + 1)) && isValueAt(text, at - 1)) {
      return true;
    }
  }
  DIGIT_EXPONENT.lastIndex = 0;
  for (let match = DIGIT_EXPONENT.exec(text); match !== null; match = DIGIT_EXPONENT.exec(text)) {
    if (isValueAt(text, match.index)) return true;
  }
  for (let at = text.indexOf('-0'); at >= 0; at = text.indexOf('-0', at + 1)) {
    if (isValueAt(text, at + 1)) return true;
  }
  // Any run of 16 digits holds exactly one position of this stride.
  const length = text.length;
  for (let at = LONG_DIGITS - 1; at < length; at += LONG_DIGITS) {
    if (!isDigit(text.charCodeAt(at))) continue;
    let start = at;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    if (end - start >= LONG_DIGITS && isValueAt(text, start)) return true;
  }
  return false;
}

/** Whether the number characters around `at` (a digit) form a whole value inside a container. */
function isValueAt(text: string, at: number): boolean {
  let start = at;
  for (;;) {
    const code = text.charCodeAt(start - 1);
    if (!isDigit(code) && code !== 46 /* . */) break;
    start--;
  }
  if (text.charCodeAt(start - 1) === 45 /* - */) start--;
  let before = start - 1;
  for (;;) {
    const code = text.charCodeAt(before);
    if (code !== 32 && code !== 10 && code !== 13 && code !== 9) break;
    before--;
  }
  const opener = text.charCodeAt(before);
  if (opener !== 91 /* [ */ && opener !== 58 /* : */ && opener !== 44 /* , */) return false;
  VALUE_END.lastIndex = start;
  return VALUE_END.test(text);
}

/** The exact decoder on its own, whatever the text holds. Same result as `decodeJson`. */
export function decodeJsonExact(text: string): JsonValue {
  return new ExactParser(text).parse();
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters end a JSON string
const PLAIN_STRING_RUN = /[^"\\\u0000-\u001f]*/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are not allowed in a JSON string
const ESCAPED_STRING = /"(?:[^"\\\u0000-\u001f]|\\[^\u0000-\u001f])*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Up to 15 digits an integer is always safe; past that it is checked exactly. */
const SAFE_DIGITS = 15;

function integerValue(token: string): number | bigint {
  const digits = token.charCodeAt(0) === 45 ? token.length - 1 : token.length;
  if (digits <= SAFE_DIGITS) {
    const value = Number(token);
    return value === 0 ? 0 : value;
  }
  const big = BigInt(token);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

type Container = JsonValue[] | JsonObject;

/**
 * A small JSON parser that keeps the source form of numbers. It works with an explicit stack, so
 * deep nesting cannot overflow the call stack, and leaves strings with escapes to the native
 * parser so that their decoding is exactly the native one.
 */
class ExactParser {
  private index = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const containers: Container[] = [];
    const keys: string[] = [];
    let value: JsonValue;

    for (;;) {
      // Read one value; an opened, non-empty container defers its value until it is closed.
      this.skipWhitespace();
      const code = this.text.charCodeAt(this.index);
      if (code === 123 /* { */) {
        this.index++;
        this.skipWhitespace();
        if (this.text.charCodeAt(this.index) === 125 /* } */) {
          this.index++;
          value = {};
        } else {
          containers.push({});
          keys.push(this.readKey());
          continue;
        }
      } else if (code === 91 /* [ */) {
        this.index++;
        this.skipWhitespace();
        if (this.text.charCodeAt(this.index) === 93 /* ] */) {
          this.index++;
          value = [];
        } else {
          containers.push([]);
          continue;
        }
      } else {
        value = this.readScalar(code);
      }

      // Store the value in its container; close containers until one expects another value.
      for (;;) {
        const container = containers[containers.length - 1];
        if (container === undefined) {
          this.skipWhitespace();
          if (this.index !== this.text.length) this.fail();
          return value;
        }
        if (Array.isArray(container)) {
          container.push(value);
        } else {
          setMember(container, keys[keys.length - 1], value);
        }
        this.skipWhitespace();
        const next = this.text.charCodeAt(this.index++);
        if (next === 44 /* , */) {
          if (!Array.isArray(container)) {
            this.skipWhitespace();
            keys[keys.length - 1] = this.readKey();
          }
          break;
        }
        if (next === (Array.isArray(container) ? 93 : 125)) {
          containers.pop();
          if (!Array.isArray(container)) keys.pop();
          value = container;
          continue;
        }
        this.index--;
        this.fail();
      }
    }
  }

  /** Reads `"key"` and the colon after it. */
  private readKey(): string {
    if (this.text.charCodeAt(this.index) !== 34) this.fail();
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.index) !== 58 /* : */) this.fail();
    this.index++;
    return key;
  }

  private readScalar(code: number): JsonValue {
    if (code === 34 /* " */) return this.readString();
    if (code === 45 /* - */ || (code >= 48 && code <= 57)) return this.readNumber();
    if (this.text.startsWith('true', this.index)) {
      this.index += 4;
      return true;
    }
    if (this.text.startsWith('false', this.index)) {
      this.index += 5;
      return false;
    }
    if (this.text.startsWith('null', this.index)) {
      this.index += 4;
      return null;
    }
    return this.fail();
  }

  private readString(): string {
    const start = this.index;
    PLAIN_STRING_RUN.lastIndex = start + 1;
    PLAIN_STRING_RUN.test(this.text);
    const end = PLAIN_STRING_RUN.lastIndex;
    if (this.text.charCodeAt(end) === 34) {
      this.index = end + 1;
      return this.text.slice(start + 1, end);
    }
    ESCAPED_STRING.lastIndex = start;
    if (!ESCAPED_STRING.test(this.text)) this.fail();
    this.index = ESCAPED_STRING.lastIndex;
    // The native parser checks and decodes the escapes (\u, surrogates) exactly as elsewhere.
    return JSON.parse(this.text.slice(start, this.index)) as string;
  }

  private readNumber(): JsonValue {
    NUMBER.lastIndex = this.index;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail();
    const token = match[0];
    this.index += token.length;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonFloat(Number(token));
    return integerValue(token);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let index = this.index;
    for (;;) {
      const code = text.charCodeAt(index);
      if (code !== 32 && code !== 10 && code !== 13 && code !== 9) break;
      index++;
    }
    this.index = index;
  }

  private fail(): never {
    const position = this.index;
    if (position >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(
      `Unexpected token ${JSON.stringify(this.text.charAt(position))} in JSON at position ${position}`,
    );
  }
}

/** Like the native parser, a `__proto__` key becomes an own member and never a prototype. */
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
