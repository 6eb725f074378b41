// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpFailure } from '../../../platform/http/http-failure';
import { failureOf, testEnvironment, unreachableUrl } from '../../../test/provider-test-kit';
import {
  type RecordedRequest,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scripted-server';
import { DataFormatFailure } from '../../core/failures';
import type { GeoPosition } from '../models/geo-position';
import type { PhotoSource } from './photo-source';
import { ReportProvider } from './report-provider';
import { decimalText } from './wire-text';

/**
 * One server serves the whole run of tests, so its recorded requests and scripted answers are
 * shared state. Tests may index `server.requests` from 0 only because the hook before each one
 * empties it.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array the server holds stays the same one. Without this,
  // `server.requests[0]` would be a request of an earlier test and the counts of sends would add
  // up across tests.
  server.requests.splice(0);
  // The answer a test gets unless it scripts the same path again; a later script takes over, as
  // the status cases below rely on.
  server.script('/api/signaler', { status: 201, json: { message: 'ok' } });
});

function photo(name: string, bytes: number[]): PhotoSource {
  return { name, read: async () => new Uint8Array(bytes) };
}

/**
 * The positional arguments of `prepare`, given names, so that a test can change one without
 * repeating the others.
 */
interface Report {
  photos: readonly PhotoSource[];
  quartier: string;
  contact: string;
  position: GeoPosition | undefined;
  price: string;
  productId: number;
  kindId: number;
  magasin: string;
  commune: string | undefined;
  /**
   * Optional, and absent from the default report, so a test that removes `commune` without setting
   * this one has no place name at all in `adresse`.
   */
  communeFallback?: string;
}

/**
 * Every optional value is present here, so an unchanged report yields all eleven text parts. The
 * whole-number accuracy, 12, also shows the decimal form on the wire: "12.0".
 */
const report: Report = {
  photos: [],
  quartier: 'Zone 4',
  contact: '0700000000',
  position: { latitude: 5.3364, longitude: -4.0264, accuracy: 12 },
  price: '1500',
  productId: 42,
  kindId: 3,
  magasin: 'Boutique Awa',
  commune: 'cocody',
};

/**
 * A key given as undefined still overrides the default when spread: `{ position: undefined }`
 * sends no position, while `{}` sends the one above. Each call builds its own provider against the
 * shared server.
 */
function submit(changes: Partial<Report> = {}) {
  const r = { ...report, ...changes };
  const provider = new ReportProvider(testEnvironment(server).env);
  return provider.submit(
    r.photos,
    r.quartier,
    r.contact,
    r.position,
    r.price,
    r.productId,
    r.kindId,
    r.magasin,
    r.commune,
    r.communeFallback,
  );
}

/**
 * The tests read the boundary from the request itself instead of assuming its form. A request of
 * another content type raises here, with the header in the message, rather than failing later as
 * an odd list of parts.
 */
function boundaryOf(request: RecordedRequest): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(String(request.headers['content-type']));
  if (!match) throw new Error(`Not a multipart request: ${request.headers['content-type']}`);
  return match[1];
}

/**
 * The body stays raw bytes because a photo's bytes need not be valid UTF-8 and would be altered by
 * decoding.
 */
interface Part {
  head: string[];
  body: Buffer;
}

/** Splits a multipart body into its parts, keeping each part's header lines and raw bytes. */
function partsOf(request: RecordedRequest): Part[] {
  const raw = Buffer.from(request.body);
  const delimiter = Buffer.from(`--${boundaryOf(request)}`);
  const parts: Part[] = [];
  let at = raw.indexOf(delimiter);
  // A delimiter followed by a line break opens another part; the closing one is followed by two
  // hyphens, which ends the loop.
  while (raw.subarray(at + delimiter.length, at + delimiter.length + 2).toString() === '\r\n') {
    const start = at + delimiter.length + 2;
    const next = raw.indexOf(delimiter, start);
    // The line break before a delimiter belongs to the delimiter, not to the body, hence the 2
    // bytes left out. For a body "42" the raw bytes are "42\r\n--…", and the part ends right after
    // the 2.
    const part = raw.subarray(start, next - 2);
    // The first blank line ends the headers; any later one is part of the body and stays there.
    // The 4 skipped below are that line's two CR LF pairs.
    const split = part.indexOf('\r\n\r\n');
    parts.push({ head: part.subarray(0, split).toString().split('\r\n'), body: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/** Text parts as [name, value]; file parts as [name, filename]. */
function fieldsOf(request: RecordedRequest): [string, string][] {
  return partsOf(request).map(({ head, body }) => {
    // Only the first header line is matched, as the name and filename both stand there. The
    // filename group is optional and comes out undefined for a text part.
    const [, name, filename] = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head[0]) ?? [];
    // `??` and not `||`: only a missing filename falls back to the body. A text part with an empty
    // body gives an empty string, which the cases with empty texts compare.
    return [name, filename ?? body.toString('utf8')];
  });
}

describe('the form on the wire', () => {
  // The photo's bytes hold 0x0d 0x0a 0x2d 0x2d, a line break and two hyphens, just as a delimiter
  // begins, and a zero byte. They must arrive untouched. The commune's U+2011 hyphen is outside
  // ASCII, though it looks like a plain one.
  test('byte for byte: text parts in order, content types only where needed, then the photos', async () => {
    await submit({
      commune: 'port\u2011bouët',
      photos: [photo('IMG_0001.jpg', [0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00])],
    });
    const [request] = server.requests;
    expect([request.method, request.path, request.headers.accept]).toEqual([
      'POST',
      '/api/signaler',
      'application/json',
    ]);
    const b = boundaryOf(request);
    // `utf8` marks the parts expected to declare a charset. In this report these are `commune` and
    // `adresse`, which repeats the commune; `quartier` and `magasin` stay plain.
    const text = (name: string, value: string, utf8 = false) =>
      `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      (utf8 ? 'Content-Type: text/plain; charset=utf-8\r\n' : '') +
      `\r\n${value}\r\n`;
    // Joined as buffers, not as one string, since 0xff is no valid UTF-8 and would not survive the
    // conversion.
    const expected = Buffer.concat([
      Buffer.from(
        text('fake_price', '1500') +
          text('id_produit', '42') +
          text('contact', '0700000000') +
          text('adresse', 'port\u2011bouët, Zone 4, Boutique Awa', true) +
          text('lat', '5.3364') +
          text('lng', '-4.0264') +
          text('accuracy', '12.0') +
          text('type', '3') +
          text('commune', 'port\u2011bouët', true) +
          text('quartier', 'Zone 4') +
          text('magasin', 'Boutique Awa') +
          `--${b}\r\nContent-Disposition: form-data; name="images"; filename="IMG_0001.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    expect(Buffer.from(request.body).equals(expected)).toBe(true);
  });

  // Each case gives its name, its changes to the default report and the complete list of parts.
  // Only undefined values drop out: an empty `quartier` and `magasin` still take their place in
  // the address, giving "cocody, , ". An empty position object sends neither `lat`, `lng` nor
  // `accuracy`, and 1e21 and 1e-7 are written out without an exponent.
  test.each<[string, Partial<Report>, [string, string][]]>([
    [
      'a point picked on the map: no accuracy',
      { position: { latitude: 5.3599517, longitude: -3.9615917 } },
      [
        ['fake_price', '1500'],
        ['id_produit', '42'],
        ['contact', '0700000000'],
        ['adresse', 'cocody, Zone 4, Boutique Awa'],
        ['lat', '5.3599517'],
        ['lng', '-3.9615917'],
        ['type', '3'],
        ['commune', 'cocody'],
        ['quartier', 'Zone 4'],
        ['magasin', 'Boutique Awa'],
      ],
    ],
    [
      'no position, empty texts sent as empty parts',
      { position: undefined, price: '', quartier: '', magasin: '' },
      [
        ['fake_price', ''],
        ['id_produit', '42'],
        ['contact', '0700000000'],
        ['adresse', 'cocody, , '],
        ['type', '3'],
        ['commune', 'cocody'],
        ['quartier', ''],
        ['magasin', ''],
      ],
    ],
    [
      "no commune: the product's city stands in the address, no commune part",
      { commune: undefined, communeFallback: 'Bouaké', position: {}, productId: -7, kindId: 0 },
      [
        ['fake_price', '1500'],
        ['id_produit', '-7'],
        ['contact', '0700000000'],
        ['adresse', 'Bouaké, Zone 4, Boutique Awa'],
        ['type', '0'],
        ['quartier', 'Zone 4'],
        ['magasin', 'Boutique Awa'],
      ],
    ],
    [
      'no commune and nothing in its place: the address starts with the quarter',
      { commune: undefined, position: { latitude: 0, longitude: 1e-7, accuracy: 1e21 } },
      [
        ['fake_price', '1500'],
        ['id_produit', '42'],
        ['contact', '0700000000'],
        ['adresse', 'Zone 4, Boutique Awa'],
        ['lat', '0.0'],
        ['lng', '0.0000001'],
        ['accuracy', '1000000000000000000000.0'],
        ['type', '3'],
        ['quartier', 'Zone 4'],
        ['magasin', 'Boutique Awa'],
      ],
    ],
  ])('%s', async (_, changes, fields) => {
    await submit(changes);
    // Compares whole arrays, so a part too many, one missing or one out of order fails as well as
    // a wrong value.
    expect(fieldsOf(server.requests[0])).toEqual(fields);
  });

  test('ASCII parts have no content-type line; accented ones are UTF-8 text', async () => {
    // Only the commune is accented, yet `adresse` needs the charset too because it contains it.
    // The ampersand is ASCII, so `magasin` needs none.
    await submit({ commune: 'adjamé', quartier: 'Williamsville', magasin: 'Chez Kouassi & fils' });
    const heads = Object.fromEntries(partsOf(server.requests[0]).map(({ head }) => [head[0], head.slice(1)]));
    // Parts not named here are ignored, but each array is compared in full: an empty one means no
    // header line after the disposition.
    expect(heads).toMatchObject({
      'Content-Disposition: form-data; name="adresse"': ['Content-Type: text/plain; charset=utf-8'],
      'Content-Disposition: form-data; name="commune"': ['Content-Type: text/plain; charset=utf-8'],
      'Content-Disposition: form-data; name="quartier"': [],
      'Content-Disposition: form-data; name="magasin"': [],
    });
  });

  test('three photos: three images parts after every text part, in the order added', async () => {
    // Two photos share a name on purpose: neither may be dropped, merged or renamed. Their
    // different bytes tell them apart.
    await submit({
      photos: [photo('a.jpg', [1]), photo('b.jpg', [2, 2]), photo('a.jpg', [3, 3, 3])],
    });
    const parts = partsOf(server.requests[0]);
    const images = parts.slice(-3);
    expect(parts.slice(0, -3).every(({ head }) => !head[0].includes('filename'))).toBe(true);
    expect(images.map(({ head, body }) => [head, [...body]])).toEqual(
      [
        ['a.jpg', [1]],
        ['b.jpg', [2, 2]],
        ['a.jpg', [3, 3, 3]],
      ].map(([name, bytes]) => [
        [
          `Content-Disposition: form-data; name="images"; filename="${name}"`,
          'Content-Type: application/octet-stream',
        ],
        bytes,
      ]),
    );
  });
});

describe('the answer', () => {
  // Only 201 means the report was created; any other 2xx is an answer without failure that
  // resolves to false.
  test.each([
    [201, true],
    [200, false],
    [202, false],
    [204, false],
  ])('status %i completes with %s', async (status, sent) => {
    server.script('/api/signaler', { status, json: status === 204 ? undefined : {} });
    expect(await submit()).toBe(sent);
    // A 2xx other than 201 is no reason to send again.
    expect(server.requests).toHaveLength(1);
  });

  // The number is the count of sends expected. A 400 is final with or without photos. A 500 is
  // repeated only for a form without files, one send and three repeats; with a photo the client
  // stops after the first and reports `retryNotSupported`.
  test.each<[string, number, PhotoSource[], number, string]>([
    ['400 without photos is not repeated', 400, [], 1, 'badResponse'],
    ['400 with a photo is not repeated', 400, [photo('a.jpg', [1])], 1, 'badResponse'],
    ['500 with a photo is sent once', 500, [photo('a.jpg', [1])], 1, 'retryNotSupported'],
    ['500 without photos is sent four times', 500, [], 4, 'badResponse'],
  ])('%s', async (_, status, photos, sends, kind) => {
    server.script('/api/signaler', { status, json: { message: 'Erreur' } });
    const error = await failureOf(submit({ photos }));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
    expect(server.requests).toHaveLength(sends);
  });

  test('a form without photos is resent whole, and its repeat can succeed', async () => {
    // Answers are given in this order, one per send: two failures, then the 201 that ends the
    // repeats.
    server.script('/api/signaler', { status: 503 }, { status: 502 }, { status: 201 });
    const provider = new ReportProvider(testEnvironment(server).env);
    const { photos, quartier, contact, position, price, productId, kindId, magasin, commune } = report;
    expect(
      await provider.submit(photos, quartier, contact, position, price, productId, kindId, magasin, commune),
    ).toBe(true);
    expect(server.requests).toHaveLength(3);
    const [first, ...repeats] = server.requests.map(fieldsOf);
    // Guards the comparison below, which would also pass if every send were equally empty.
    expect(first).toHaveLength(11);
    for (const repeat of repeats) expect(repeat).toEqual(first);
  });

  test('the service cannot be reached: a transport failure', async () => {
    const provider = new ReportProvider(testEnvironment({ url: await unreachableUrl() }).env);
    const { photos, quartier, contact, position, price, productId, kindId, magasin, commune } = report;
    const error = await failureOf(
      provider.submit(photos, quartier, contact, position, price, productId, kindId, magasin, commune),
    );
    expect((error as HttpFailure).kind).toBe('transport');
  });
});

describe('photos', () => {
  test('read one after the other, all before anything is sent; a failed read sends nothing', async () => {
    const events: string[] = [];
    // Counts the reads under way. Each read notes it before adding itself, so a second one started
    // before the first has ended would be recorded as "overlapping".
    let reading = 0;
    const tracked = (name: string, fails = false): PhotoSource => ({
      name,
      async read() {
        events.push(`${name} ${reading === 0 ? 'alone' : 'overlapping'}`);
        reading++;
        // Gives way once in the middle of the read; without a pause, reads started together would
        // each finish before the next began and the overlap would go unseen.
        await Promise.resolve();
        reading--;
        if (fails) throw new Error(`${name} was removed`);
        return new Uint8Array([1]);
      },
    });

    const error = await failureOf(
      submit({ photos: [tracked('a.jpg'), tracked('b.jpg'), tracked('c.jpg', true)] }),
    );
    expect((error as Error).message).toBe('c.jpg was removed');
    expect(events).toEqual(['a.jpg alone', 'b.jpg alone', 'c.jpg alone']);
    // Two photos were already read when the third failed, but posting starts only after `prepare`
    // has resolved.
    expect(server.requests).toEqual([]);
  });

  test('a position that is not a number is refused before anything is sent', async () => {
    // `decimalText` raises while `prepare` lays out the text parts, so the form is never built.
    await expect(submit({ position: { latitude: Number.NaN, longitude: 1 } })).rejects.toBeInstanceOf(
      RangeError,
    );
    expect(server.requests).toEqual([]);
  });
});

describe('decimal text of a coordinate or an accuracy', () => {
  // The text keeps a decimal point and never has an exponent, although JavaScript itself prints
  // 1e21 and 1e-7 with one. The smallest positive double, 5e-324, becomes 323 zeros after the
  // point and then a 5.
  test.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [5.3364, '5.3364'],
    [-4.0264, '-4.0264'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [123456789e15, '123456789000000000000000.0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.000001, '0.000001'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [2 ** 53, '9007199254740992.0'],
  ])('%d → %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The text must read back as exactly the same number. `toBe` tells -0 from 0, so the sign in
    // "-0.0" counts.
    expect(Number(text)).toBe(value);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%d has none', (value) => {
    expect(() => decimalText(value)).toThrow(RangeError);
  });
});

describe('idempotency key, receipt and handling', () => {
  // A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('every send of one report carries one key, repeats included; another report another key', async () => {
    // The first report uses up both answers, so it makes requests 0 and 1 with one key; the second
    // report makes request 2.
    server.script('/api/signaler', { status: 503 }, { status: 201 });
    await submit();
    server.script('/api/signaler', { status: 201 });
    await submit();
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(uuid);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(uuid);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // Once the status is 201 the report counts as created whatever the body holds. An id is kept
  // without its receipt, but a receipt without a valid id is dropped. `cut` appears only where the
  // JSON fails to parse, not for an empty body or a plain text.
  test.each<[string, { headers?: Record<string, string>; body?: string }, object]>([
    [
      'an id and a receipt',
      { body: '{"id":12,"receipt":"r3_-A"}' },
      { created: true, id: 12, receipt: 'r3_-A' },
    ],
    ['nothing', { body: '' }, { created: true }],
    ['a text', { headers: { 'content-type': 'text/plain' }, body: 'OK' }, { created: true }],
    ['a body that does not parse', { body: '{"id":' }, { created: true, cut: true }],
    [
      'a receipt that would break a header',
      { body: '{"id":12,"receipt":"a\\r\\nX: 1"}' },
      { created: true, id: 12 },
    ],
    ['a receipt without an id', { body: '{"receipt":"abc"}' }, { created: true }],
    ['an id that is no integer', { body: '{"id":12.5,"receipt":"abc"}' }, { created: true }],
  ])('a 201 with %s', async (_case, answer, acceptance) => {
    server.script('/api/signaler', {
      status: 201,
      headers: { 'content-type': 'application/json', ...answer.headers },
      body: answer.body,
    });
    const provider = new ReportProvider(testEnvironment(server).env);
    // Prepared and posted in two steps, unlike `submit`, which makes its own key and returns only
    // whether the report was created.
    const report = await provider.prepare([], 'Zone 4', '0700000000', undefined, '', 42, 3, 'Awa', undefined);
    expect(await provider.post(report, 'k-1')).toEqual(acceptance);
    expect(server.requests[0].headers['idempotency-key']).toBe('k-1');
  });

  test('a 201 whose body breaks off counts as stored, its receipt still to be had', async () => {
    // The header promises 30 bytes and the connection ends after 13, so the status is known while
    // the body never completes.
    server.script('/api/signaler', {
      action: 'truncate',
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: '{"id":12,"rec',
      contentLength: 30,
    });
    const provider = new ReportProvider(testEnvironment(server).env);
    // A photo makes the form one that cannot be resent, so the failure may arrive wrapped as
    // `retryNotSupported`; the 201 must still be recognised behind it.
    const photo = { name: 'a.jpg', read: async () => new Uint8Array([0xff, 0xd8]) };
    const report = await provider.prepare([photo], '', '0700000000', undefined, '', 42, 3, '', undefined);
    expect(await provider.post(report, 'k-2')).toEqual({ created: true, cut: true });
    expect(server.requests).toHaveLength(1);
  });

  test('the handling is asked with the receipt; an unknown report is none; a strange answer is refused', async () => {
    // The receipt used here is visible ASCII. One that is not would make `handling` answer
    // undefined without any request.
    const provider = new ReportProvider(testEnvironment(server).env);
    server.script('/api/signalements/12/etat', {
      json: { etat: 'rejete', depuis: '2026-12-19T10:00:00.000Z', note: 'Prix conforme' },
    });
    expect(await provider.handling(12, 'secret-receipt')).toEqual({
      etat: 'rejete',
      depuis: Date.parse('2026-12-19T10:00:00.000Z'),
      note: 'Prix conforme',
    });
    expect(server.requests[0].headers.authorization).toBe('Receipt secret-receipt');

    server.script('/api/signalements/13/etat', { status: 404, json: { error: 'No such report' } });
    expect(await provider.handling(13, 'secret-receipt')).toBeUndefined();
    // One request for each report so far: the 404 is taken as an answer and not repeated.
    expect(server.requests).toHaveLength(2);

    // The state is not one the model knows, and it raises instead of passing the text on to the
    // caller.
    server.script('/api/signalements/14/etat', { json: { etat: 'perdu', depuis: '2026-12-19T10:00:00Z' } });
    expect(await failureOf(provider.handling(14, 'secret-receipt'))).toBeInstanceOf(DataFormatFailure);
  });

  // The last column holds what the result has besides the common fields; a duplicate comes without
  // a `constat`, and none may be made up for it.
  test.each([
    [
      'a handled report, with what was found',
      { etat: 'traite', constat: 'infraction' },
      { constat: 'infraction' },
    ],
    ['a duplicate', { etat: 'doublon' }, {}],
  ])('the handling of %s is read', async (_case, answer, found) => {
    const provider = new ReportProvider(testEnvironment(server).env);
    server.script('/api/signalements/15/etat', {
      json: { ...answer, depuis: '2026-12-19T10:00:00.000Z', note: 'Vu.' },
    });
    expect(await provider.handling(15, 'secret-receipt')).toEqual({
      etat: answer.etat,
      depuis: Date.parse('2026-12-19T10:00:00.000Z'),
      note: 'Vu.',
      ...found,
    });
  });

  test('a handling that found something unknown is refused', async () => {
    const provider = new ReportProvider(testEnvironment(server).env);
    // `traite` is a state accepted above, here with a `constat` outside the known ones. The whole
    // answer is refused, rather than returned without that field.
    server.script('/api/signalements/16/etat', {
      json: { etat: 'traite', depuis: '2026-12-19T10:00:00.000Z', note: null, constat: 'peut-être' },
    });
    expect(await failureOf(provider.handling(16, 'secret-receipt'))).toBeInstanceOf(DataFormatFailure);
  });
});
