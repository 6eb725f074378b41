import { reportStates } from '../../shared/report-states';
import { type MapPoints, MapPointsBuilder } from './map-points';

/*
 * The map's answer read straight from its bytes into arrays, with no tree and no object per point:
 * for a whole country the exact decoder spends four times as long as the native parser on its
 * coordinates, and the tree costs as much again to copy and collect. Only the form the service
 * writes is read here ({"points":[[id,latitude,longitude,"state"],…]} with ",1" after a suspect
 * price's state, spaces or none between its parts as the database writes them); anything else,
 * including any mistake, gives undefined and the answer goes the usual way, which decodes it, or
 * refuses it, exactly.
 */

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

const KEY = ascii('"points"');
/** Each state between its quotes, then the quote that closes it. */
const STATES = reportStates.map((state) => ascii(`${state}"`));
/** Integers of up to 15 digits are always safe, and so are the mantissas of that many digits. */
const SAFE_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: SAFE_DIGITS + 1 }, (_, power) => 10 ** power);
/** About what a point takes in the answer: the arrays start with room for that many, and grow if need be. */
const BYTES_PER_POINT = 32;

const OPEN_OBJECT = 123;
const COLON = 58;
const COMMA = 44;
const QUOTE = 34;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const CLOSE_OBJECT = 125;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const ONE = 49;

const isDigit = (byte: number) => byte >= ZERO && byte <= ZERO + 9;
const isSpace = (byte: number) => byte === 32 || byte === 10 || byte === 13 || byte === 9;

/** The map's points, from the bytes of its answer as the service writes it; undefined for any other. */
export function readMapPointsBytes(bytes: Uint8Array): MapPoints | undefined {
  const reader = new Reader(bytes);
  if (!reader.byte(OPEN_OBJECT)) return undefined;
  reader.spaces();
  if (!reader.skip(KEY) || !reader.byte(COLON) || !reader.byte(OPEN_LIST)) return undefined;
  const points = new MapPointsBuilder(Math.ceil(bytes.length / BYTES_PER_POINT));
  if (!reader.byte(CLOSE_LIST)) {
    for (;;) {
      if (!reader.byte(OPEN_LIST)) return undefined;
      const id = reader.id();
      if (Number.isNaN(id) || !reader.byte(COMMA)) return undefined;
      const latitude = reader.number();
      if (Number.isNaN(latitude) || !reader.byte(COMMA)) return undefined;
      const longitude = reader.number();
      if (Number.isNaN(longitude) || !reader.byte(COMMA) || !reader.byte(QUOTE)) return undefined;
      const state = reader.state();
      if (state < 0) return undefined;
      let suspect: 0 | 1 = 0;
      if (reader.byte(COMMA)) {
        if (!reader.byte(ONE)) return undefined;
        suspect = 1;
      }
      if (!reader.byte(CLOSE_LIST)) return undefined;
      points.add(id, latitude, longitude, state, suspect);
      if (reader.byte(COMMA)) continue;
      if (!reader.byte(CLOSE_LIST)) return undefined;
      break;
    }
  }
  if (!reader.byte(CLOSE_OBJECT)) return undefined;
  reader.spaces();
  return reader.at === bytes.length ? points.finish() : undefined;
}

class Reader {
  at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Steps over `byte` when it is next, after any spaces. */
  byte(byte: number): boolean {
    this.spaces();
    if (this.bytes[this.at] !== byte) return false;
    this.at++;
    return true;
  }

  spaces(): void {
    while (isSpace(this.bytes[this.at])) this.at++;
  }

  /** Steps over `run` when it is next, spaces and all. */
  skip(run: Uint8Array): boolean {
    const { at } = this;
    for (let i = 0; i < run.length; i++) if (this.bytes[at + i] !== run[i]) return false;
    this.at = at + run.length;
    return true;
  }

  /** A whole number of at most 15 digits, as JSON writes it; NaN for anything else. */
  id(): number {
    this.spaces();
    const { bytes } = this;
    const start = this.at;
    if (bytes[start] === ZERO) {
      this.at++;
      return 0;
    }
    let value = 0;
    let at = start;
    while (isDigit(bytes[at])) value = value * 10 + (bytes[at++] - ZERO);
    if (at === start || at - start > SAFE_DIGITS) return NaN;
    this.at = at;
    return value;
  }

  /**
   * A number as JSON writes it, with the value Number() gives its text: a mantissa of at most 15
   * digits and a power of ten are both exact, so one division rounds as the text's own value
   * would. One with an exponent is read from its text. NaN when there is none, and for more digits
   * (the exact decoder may keep such an integer apart).
   */
  number(): number {
    this.spaces();
    const { bytes } = this;
    const start = this.at;
    let at = start;
    if (bytes[at] === MINUS) at++;
    let mantissa = 0;
    let digits = 0;
    if (bytes[at] === ZERO) at++;
    else if (isDigit(bytes[at])) {
      while (isDigit(bytes[at])) {
        mantissa = mantissa * 10 + (bytes[at++] - ZERO);
        digits++;
      }
    } else return NaN;
    let decimals = 0;
    if (bytes[at] === DOT) {
      at++;
      if (!isDigit(bytes[at])) return NaN;
      while (isDigit(bytes[at])) {
        mantissa = mantissa * 10 + (bytes[at++] - ZERO);
        digits++;
        decimals++;
      }
    }
    const exponent = bytes[at] === 101 /* e */ || bytes[at] === 69; /* E */
    if (exponent) {
      at++;
      if (bytes[at] === 43 /* + */ || bytes[at] === MINUS) at++;
      if (!isDigit(bytes[at])) return NaN;
      while (isDigit(bytes[at])) at++;
    }
    if (digits > SAFE_DIGITS) return NaN;
    this.at = at;
    if (exponent) {
      const value = Number(String.fromCharCode(...bytes.subarray(start, at)));
      return Number.isFinite(value) ? value : NaN;
    }
    const magnitude = decimals === 0 ? mantissa : mantissa / POWERS_OF_TEN[decimals];
    // As the exact decoder reads it, a negative zero written as an integer is 0.
    return bytes[start] === MINUS && (decimals > 0 || magnitude !== 0) ? -magnitude : magnitude;
  }

  /** The state whose name and closing quote come next (no spaces: inside its text), as its place in `reportStates`; -1 for none. */
  state(): number {
    for (let index = 0; index < STATES.length; index++) if (this.skip(STATES[index])) return index;
    return -1;
  }
}
