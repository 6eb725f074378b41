/*
 * Holds both decoders to the same tables of numbers, documents and malformed texts, so that
 * whichever route `decodeJson` takes must give the result of the exact parser. Further cases cover
 * the search that chooses this route, and the exact parser's depth and its agreement with
 * `JSON.parse`. For that agreement, a seeded generator feeds random documents to all three, and
 * two helpers fold the trees into a common form before they are compared.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, decodeJsonExact } from './json-decode';
import { JsonFloat, type JsonValue } from './json-value';

const decoders = [
  ['decodeJson', decodeJson],
  ['exact parser', decodeJsonExact],
] as const;

describe.each(decoders)('%s', (_name, decode) => {
  test.each<[string, JsonValue]>([
    ['250', 250],
    ['250.0', new JsonFloat(250)],
    ['2.5e2', new JsonFloat(250)],
    ['1E3', new JsonFloat(1000)],
    ['-1.5e-3', new JsonFloat(-0.0015)],
    ['0', 0],
    ['-0', 0],
    ['-7', -7],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('the number %s', (text, expected) => {
    // A bare number sends `decodeJson` straight to the exact parser, so only the two container
    // checks below exercise its search for number tokens.
    expect(decode(text)).toEqual(expected);
    // Inside a container the same token gives the same value.
    expect(decode(`{"prix":${text}}`)).toEqual({ prix: expected });
    expect(decode(`[ ${text} , ${text}]`)).toEqual([expected, expected]);
  });

  // `Object.is` is needed because `===` takes 0 and -0 for equal.
  test('negative zero as a float keeps its sign, as an integer it is 0', () => {
    expect(Object.is((decode('[-0.0]') as JsonFloat[])[0].value, -0)).toBe(true);
    expect(Object.is((decode('[-0]') as number[])[0], 0)).toBe(true);
  });

  // A string such as "[1.0]" does pass for a number in the search, so `decodeJson` takes the exact
  // path there and must still return the text unchanged.
  test.each<[string, JsonValue]>([
    // Runs inside strings that look like float values around them.
    ['{"a":"x:5.5, y","b":1}', { a: 'x:5.5, y', b: 1 }],
    [
      '{"name":"Riz, 1er choix","at":"2024-05-01T10:00:00.000000Z","n":-0}',
      {
        name: 'Riz, 1er choix',
        at: '2024-05-01T10:00:00.000000Z',
        n: 0,
      },
    ],
    ['["[1.0]", ",12345678901234567]"]', ['[1.0]', ',12345678901234567]']],
    ['{"s":"\\u00e9\\ud83d\\ude00\\n\\t\\"\\\\\\/","é":"\u00e9"}', { s: 'é😀\n\t"\\/', é: 'é' }],
    ['{"lone":"\\ud800"}', { lone: '\ud800' }],
    [
      ' \r\n\t{ "a" : [ [ ], { } , [ [ 1 ] ] ] , "b" : null , "c" : true , "d" : false } \n',
      {
        a: [[], {}, [[1]]],
        b: null,
        c: true,
        d: false,
      },
    ],
    ['{"a":1,"a":2.0}', { a: new JsonFloat(2) }],
    ['""', ''],
    ['"x"', 'x'],
    ['null', null],
  ])('the document %s', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  // Plain assignment would set the prototype and leave no own key. The 1.5 forces the exact path,
  // so both decoders build the member through `setMember`.
  test('a __proto__ key is an own member and leaves the prototype alone', () => {
    const decoded = decode('{"__proto__":{"polluted":1.5},"x":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'x']);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual({
      polluted: new JsonFloat(1.5),
    });
  });

  // In `decodeJson` these split over both routes: '[1,]' is refused by the native parser, while
  // '[1.5]]' holds a complete float value and is refused by the exact one.
  test.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '[01]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[1e+]',
    '[-]',
    '[+1]',
    '[NaN]',
    '[Infinity]',
    '[1 2]',
    '[1.5 2]',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '{a:1}',
    "['a']",
    '["a\u0001"]',
    '["\\x"]',
    '["\\u12"]',
    '["abc',
    '[1.5',
    '{"a":1.5',
    'tru',
    '[nul]',
    '{"a":1.5}x',
    '1.5 2',
    '[1.5]]',
  ])('refuses %j', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

describe('decodeJson', () => {
  test('finds a number that needs care wherever it stands in the text', () => {
    const tokens: [string, JsonValue][] = [
      ['9007199254740993', 9007199254740993n],
      ['-12345678901234567890', -12345678901234567890n],
      ['2e5', new JsonFloat(200000)],
      ['-3E-2', new JsonFloat(-0.03)],
      ['1.25', new JsonFloat(1.25)],
    ];
    for (const [token, expected] of tokens) {
      // The search for long integers samples one position in 16, so 40 paddings shift each token
      // through every offset to that stride, including the 16-digit one, which has no digit to
      // spare.
      for (let pad = 0; pad < 40; pad++) {
        const text = `{"filler":"${'x'.repeat(pad)}","v":[1,${token}]}`;
        expect(decodeJson(text)).toEqual({ filler: 'x'.repeat(pad), v: [1, expected] });
      }
    }
    expect(Object.is((decodeJson('{"a":[7,\n-0\n]}') as { a: number[] }).a[1], 0)).toBe(true);
  });

  // None of these runs directly follows `[`, `:` or `,` (spaces aside), so the search turns them
  // all down and the native parser decodes the text.
  test('look-alikes inside strings keep their text', () => {
    const text = '{"a":"12345678901234567890","b":"x 2e5, y","c":"v1.5","d":"2024-05-01","e":"Huile 1.5L"}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('exact parser', () => {
  test('deep nesting does not exhaust the call stack', () => {
    const depth = 200_000;
    let value = decodeJsonExact(`${'['.repeat(depth)}1.5${']'.repeat(depth)}`);
    // Unwrapped in a loop, since a recursive comparison of the whole tree could itself exhaust the
    // stack.
    for (let level = 0; level < depth; level++) value = (value as JsonValue[])[0];
    expect(value).toEqual(new JsonFloat(1.5));
  });

  test('agrees with the native parser on random documents, numbers aside', () => {
    // The fixed seed gives the same 300 documents on each run, so a failure can be repeated.
    const random = seededRandom(20240501);
    for (let round = 0; round < 300; round++) {
      const text = randomDocument(random, 4);
      const exact = decodeJsonExact(text);
      expect(decodeJson(text)).toEqual(exact);
      expect(toNative(exact)).toEqual(normalizeZero(JSON.parse(text)));
    }
  });
});

/** The tree the native parser gives: floats and big integers folded into plain numbers. */
function toNative(value: JsonValue): unknown {
  // This test must precede the object branch, as a JsonFloat is an object too.
  if (value instanceof JsonFloat) return value.value === 0 ? 0 : value.value;
  // Rounds to the nearest double as the native parser does: 9007199254740993n becomes
  // 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toNative);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, toNative(member)]));
  }
  return value;
}

/**
 * The native parser reads -0 as negative zero, which `toEqual` tells apart from 0; `toNative`
 * folds zeros the same way.
 */
function normalizeZero(value: unknown): unknown {
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(normalizeZero);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, normalizeZero(member)]));
  }
  return value;
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the quotient stays below 1 and an
    // index drawn from it stays within its list.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NUMBER_TOKENS = ['0', '-0', '7', '-42', '250', '250.0', '2.5e2', '1E-7', '-0.0', '3.14159', '1e21'];
/**
 * Pieces are in JSON source form, so '\\n' is a backslash and an n; ':5.5,' and ' 1er' imitate
 * numbers inside strings.
 */
const STRING_PIECES = ['a', 'é', '😀', '\\n', '\\"', '\\\\', '\\u00e9', ':5.5,', ' 1er', '\\/', '€', ']'];
const SPACES = ['', ' ', '\n', '\t ', '\r\n'];

function randomDocument(random: () => number, depth: number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const space = () => pick(SPACES);
  const string = () =>
    `"${Array.from({ length: Math.floor(random() * 4) }, () => pick(STRING_PIECES)).join('')}"`;
  // One roll picks the kind by rising thresholds. At depth 0 the container branches are skipped
  // and their share falls to the number tokens, which ends the recursion.
  const roll = random();
  if (depth > 0 && roll < 0.25) {
    const items = Array.from({ length: Math.floor(random() * 4) }, () => randomDocument(random, depth - 1));
    return `[${space()}${items.join(`${space()},${space()}`)}${space()}]`;
  }
  if (depth > 0 && roll < 0.5) {
    // Keys may be empty or repeat; for a repeated key the last value must win in both parsers.
    const members = Array.from(
      { length: Math.floor(random() * 4) },
      () => `${string()}${space()}:${space()}${randomDocument(random, depth - 1)}`,
    );
    return `{${space()}${members.join(`${space()},${space()}`)}${space()}}`;
  }
  if (roll < 0.6) return pick(NUMBER_TOKENS);
  if (roll < 0.7) {
    // Up to 19 digits follow a leading 1 to 9, giving 1 to 20 in all: both sides of the safe
    // range, and never a leading zero, which JSON refuses.
    const digits = Array.from({ length: Math.floor(random() * 20) }, () => Math.floor(random() * 10)).join(
      '',
    );
    return `${random() < 0.5 ? '-' : ''}${1 + Math.floor(random() * 9)}${digits}`;
  }
  if (roll < 0.9) return string();
  return pick(['true', 'false', 'null']);
}
