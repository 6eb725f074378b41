/*
 * Drives the report endpoints through a complete app, mostly by injected requests, and checks both
 * the answers and what is left in the database and the photo folder. One server, its database and
 * one staff session are set up before the tests and shared by them, so reports pile up from test
 * to test. For that reason the checks compare a snapshot taken before a request with one taken
 * after it, rather than absolute counts. Reports go in as multipart bodies and are read back
 * through the staff's routes. A few tests build a store, a photo folder or a second app of their
 * own, where a failure, a race or a real socket is needed.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../app';
import type { Db } from '../db/connect';
import { createAccount } from '../staff/accounts';
import { multipartBody, type Part, tinyJpeg, tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, portBouet, sendReport, storedReports, utf8 } from '../test/report-fixtures';
import {
  expectError,
  get,
  jsonOf,
  type StaffSession,
  staffSession,
  startApp,
  tempFolder,
  testPasswordCost,
} from '../test/test-helpers';
import { PhotoFolder } from './photos/photo-folder';
import { ReportForm } from './report-form';
import { moveReport } from './report-handling';
import type { ReportDetail, ReportLine } from './report-listing';
import { createReportStore } from './report-store';

/**
 * Assigned in beforeAll, so these can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startApp>>;
let db: Db;
let staff: StaffSession;
/**
 * A function, because `server` has no value yet when this line runs.
 */
const photosDir = () => join(server.dataDir, 'photos');

/** The limits on how many reports one client sends have tests of their own (report-abuse.test.ts). */
const unlimited = { reportsPerAddress: 1_000_000, reportsPerContact: 1_000_000 };

// The order matters: the session is opened on the running app, and the tests that call the store
// directly need the same database the app uses.
beforeAll(async () => {
  server = await startApp({ settings: unlimited });
  db = server.app.db;
  staff = await staffSession(server.app);
});
afterAll(() => server.close());

const send = (parts: readonly Part[], headers: Record<string, string> = {}) =>
  sendReport(server.app, parts, headers);
/**
 * Counts of reports, photo rows and photo files together, so that one toEqual shows a refusal left
 * neither a row nor a file behind.
 */
const stored = () => storedReports(server.app.db, photosDir());

/** A stored report as the staff's report page reads it. */
async function staffReport(id: number): Promise<ReportDetail> {
  // Reading back through the staff's route rather than by SQL means the masking and the photo
  // addresses are tested along with the storage.
  const response = await get(server.app, `/api/gestion/signalements/${id}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as ReportDetail;
}

/** The newest reports, as the first page of the staff's list shows them. */
async function staffList(limit: number): Promise<ReportLine[]> {
  const response = await get(server.app, `/api/gestion/signalements?limite=${limit}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return (jsonOf(response) as { lignes: ReportLine[] }).lignes;
}

describe('sending a report', () => {
  test('a report as the app sends it, with two photos, is stored whole and listed as received', async () => {
    const png = tinyPng();
    const jpeg = tinyJpeg();
    const before = await stored();
    // The first file name tries to climb out of the folder. The service names files from a stem of
    // its own, so the name sent must leave no trace on disk.
    const response = await send([...appFields(), photo(png, '../../evil.png'), photo(jpeg)]);
    expect(response.statusCode).toBe(201);
    const { id } = jsonOf(response) as { id: number };
    expect(Number.isInteger(id)).toBe(true);
    // Spreading `before` first means a count not listed here must stay as it was: one report adds
    // exactly one report, two photo rows and two files.
    expect(await stored()).toEqual({
      ...before,
      reports: before.reports + 1,
      photoRows: before.photoRows + 2,
      files: before.files + 2,
    });

    const report = await staffReport(id);
    expect(report).toMatchObject({
      id,
      product: { id: 1 },
      kind: { id: 1 },
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // toEqual, not toMatchObject, so an extra field would fail too. The position comes back as
    // numbers although it was sent as text, while the price stays text. The contact keeps its
    // first two and last two digits only.
    expect(report.fields).toEqual({
      fake_price: '1500',
      contact: '07******78',
      adresse: `${portBouet}, Gonzagueville, Boutique Awa`,
      commune: portBouet,
      quartier: 'Gonzagueville',
      magasin: 'Boutique Awa',
      lat: 5.2539,
      lng: -3.9263,
      accuracy: 12.5,
    });
    // The addresses follow the order in which the photos were sent. The extension comes from the
    // type detected in the bytes, and the name is 32 hexadecimal digits.
    expect(report.photos).toEqual([
      expect.stringMatching(/^\/api\/signalements\/photos\/[0-9a-f]{32}\.png$/),
      expect.stringMatching(/\.jpg$/),
    ]);
    expect(readdirSync(photosDir()).some((name) => name.includes('evil'))).toBe(false);

    const served = await Promise.all(report.photos.map((address) => get(server.app, address, staff.headers)));
    expect(served.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(served.map((r) => r.headers['content-type'])).toEqual(['image/png', 'image/jpeg']);
    expect(served.every((r) => r.headers['x-content-type-options'] === 'nosniff')).toBe(true);
    // Re-encoded on arrival (see photos/photo-cleaning.test.ts): the same pictures, not the same bytes.
    const pictures = await Promise.all(served.map((r) => sharp(r.rawPayload).metadata()));
    // The two fixtures differ in size, 1 by 1 and 2 by 2, so a swap of the pictures would show
    // here as well as in the format.
    expect(pictures.map(({ format, width, height }) => [format, width, height])).toEqual([
      ['png', 1, 1],
      ['jpeg', 2, 2],
    ]);
    expect(served.map((r) => r.headers['cache-control'])).toEqual(['no-store', 'no-store']);

    // What the phones sent is the staff's alone: neither the report nor a photo without a session.
    expectError(await get(server.app, `/api/gestion/signalements/${id}`), 401);
    // The same address has just answered 200 with a session, so the 401 comes from the missing
    // session and not from a missing photo.
    expectError(await get(server.app, report.photos[0]), 401);
    // The cookie is written after the spread, so it replaces the session's own while the other
    // staff headers stay valid.
    const forged = { ...staff.headers, cookie: 'quorbel_gestion=AAAA' };
    expectError(await get(server.app, report.photos[0], forged), 401);
  });

  // In appFields, null leaves a field out and '' sends it empty. The two must stay distinct: a
  // missing commune reads back as null, an empty magasin as ''.
  test('a report without position, photos or optional texts keeps them absent, and an empty price', async () => {
    const response = await send(
      appFields({
        fake_price: '',
        lat: null,
        lng: null,
        accuracy: null,
        commune: null,
        adresse: null,
        magasin: '',
      }),
    );
    expect(response.statusCode).toBe(201);
    const { id } = jsonOf(response) as { id: number };
    const report = await staffReport(id);
    expect(report.fields).toMatchObject({
      fake_price: '',
      lat: null,
      lng: null,
      accuracy: null,
      commune: null,
      adresse: null,
    });
    expect(report.fields).toMatchObject({ quartier: 'Gonzagueville', magasin: '' });
    expect(report.photos).toEqual([]);
  });

  test('a point picked on the map comes without accuracy', async () => {
    // Both values sit exactly on their limits, which are therefore allowed; the refusals below
    // take 90.5 and -180.1. Position without accuracy is accepted, whereas accuracy without
    // position is not.
    const response = await send(appFields({ accuracy: null, lat: '-90.0', lng: '180.0' }));
    expect(response.statusCode).toBe(201);
    const { id } = jsonOf(response) as { id: number };
    expect((await staffReport(id)).fields).toMatchObject({ lat: -90, lng: 180, accuracy: null });
  });

  test('the listing is newest first and masks the phone numbers', async () => {
    // Sent one after the other, not with Promise.all, so that the ids rise in the order of the
    // contacts and the expected listing is known.
    const ids: number[] = [];
    for (const contact of ['0500000011', '0100000022', '0700000033']) {
      ids.push((jsonOf(await send(appFields({ contact }))) as { id: number }).id);
    }
    const listed = await staffList(500);
    // Earlier tests left reports of their own in the list, so only the three newest are compared
    // with the ones sent here.
    const newest = await Promise.all(listed.slice(0, 3).map((line) => staffReport(line.id)));
    expect(newest.map((r) => [r.id, r.fields.contact])).toEqual([
      [ids[2], '07******33'],
      [ids[1], '01******22'],
      [ids[0], '05******11'],
    ]);
    const ordered = listed.map((r) => r.id);
    // The copy is needed because sort works in place: without it the list would be compared with
    // itself and the check would always pass.
    expect(ordered).toEqual([...ordered].sort((a, b) => b - a));
  });
});

describe('refusing a report', () => {
  // `parts` is a function so that a body is built only when its test runs. `status` is given only
  // where it is not 400, and `field` is the name the error must carry, which tells the sender what
  // to correct.
  const refusals: { why: string; parts: () => Part[]; status?: number; field: string }[] = [
    { why: 'no contact', parts: () => appFields({ contact: null }), field: 'contact' },
    {
      why: 'a contact that is no mobile number',
      // Ten digits, as a valid number has, so it is the prefix 08 that fails; 01, 05 and 07 are
      // accepted elsewhere in these tests.
      parts: () => appFields({ contact: '0812345678' }),
      field: 'contact',
    },
    { why: 'a contact one digit short', parts: () => appFields({ contact: '071234567' }), field: 'contact' },
    { why: 'a contact with spaces', parts: () => appFields({ contact: '07 12 34 56 78' }), field: 'contact' },
    { why: 'no product', parts: () => appFields({ id_produit: null }), field: 'id_produit' },
    { why: 'an unknown product', parts: () => appFields({ id_produit: '999999' }), field: 'id_produit' },
    {
      why: 'a product id that is no integer',
      // Equal to the valid id 1 as a number, yet refused: the text itself has to be written as an
      // integer.
      parts: () => appFields({ id_produit: '1.0' }),
      field: 'id_produit',
    },
    { why: 'an unknown kind', parts: () => appFields({ type: '99' }), field: 'type' },
    { why: 'a kind that is no integer', parts: () => appFields({ type: 'prix' }), field: 'type' },
    { why: 'a latitude beyond 90', parts: () => appFields({ lat: '90.5' }), field: 'lat' },
    { why: 'a longitude beyond -180', parts: () => appFields({ lng: '-180.1' }), field: 'lng' },
    { why: 'a latitude with a decimal comma', parts: () => appFields({ lat: '5,25' }), field: 'lat' },
    { why: 'a latitude that is no number', parts: () => appFields({ lat: 'NaN' }), field: 'lat' },
    {
      why: 'a latitude without longitude',
      // Accuracy is left out as well, so that the missing half of the position is the one thing
      // wrong. The error names the absent coordinate, not the one sent.
      parts: () => appFields({ lng: null, accuracy: null }),
      field: 'lng',
    },
    {
      why: 'a longitude without latitude',
      parts: () => appFields({ lat: null, accuracy: null }),
      field: 'lat',
    },
    { why: 'a negative accuracy', parts: () => appFields({ accuracy: '-1.0' }), field: 'accuracy' },
    {
      why: 'an accuracy without position',
      // Here accuracy alone is kept, and the error names it instead of the missing coordinates.
      parts: () => appFields({ lat: null, lng: null }),
      field: 'accuracy',
    },
    { why: 'a price with letters', parts: () => appFields({ fake_price: '1500F' }), field: 'fake_price' },
    { why: 'a price with a fraction', parts: () => appFields({ fake_price: '1500.5' }), field: 'fake_price' },
    {
      why: 'a control character in a text',
      parts: () => appFields({ magasin: 'Awa\u0007' }),
      field: 'magasin',
    },
    {
      why: 'a text that is not UTF-8',
      // The bytes 0xff and 0xfe occur in no valid UTF-8 text. The usual quartier is left out
      // first, otherwise the part would be refused as a duplicate.
      parts: () => [
        ...appFields({ quartier: null }),
        { name: 'quartier', value: Buffer.from([0x43, 0x6f, 0xff, 0xfe]), contentType: utf8 },
      ],
      field: 'quartier',
    },
    {
      why: 'a text over 2 KB',
      // The limit counts bytes, not characters: 'é' takes two bytes in UTF-8, so 1100 of them make
      // 2200 bytes.
      parts: () => appFields({ magasin: 'é'.repeat(1100) }),
      status: 413,
      field: 'magasin',
    },
    { why: 'an unknown field', parts: () => appFields({ remarque: 'x' }), field: 'remarque' },
    {
      why: 'a field given twice',
      parts: () => [...appFields(), { name: 'contact', value: '0712345678' }],
      field: 'contact',
    },
    {
      why: 'a field declared as JSON',
      // Parsed as JSON, this value would be a plain string holding a valid number, so checking its
      // type alone would let it through. The part's declared media type is what gets it refused.
      parts: () => [
        ...appFields({ contact: null }),
        { name: 'contact', value: '"0712345678"', contentType: 'application/json' },
      ],
      field: 'contact',
    },
    {
      why: 'a file under another name',
      // A genuine PNG, so the field name is the sole fault; files are taken under `images` only.
      parts: () => [...appFields(), { ...photo(tinyPng()), name: 'photo' }],
      field: 'photo',
    },
    {
      why: 'a text file named .jpg and declared as JPEG',
      // Neither the file name nor the declared type counts: receivePhoto decides from the first
      // bytes.
      parts: () => [
        ...appFields(),
        { ...photo(Buffer.from('ceci est un texte, pas une photo')), contentType: 'image/jpeg' },
      ],
      field: 'images',
    },
    { why: 'an empty photo', parts: () => [...appFields(), photo(Buffer.alloc(0))], field: 'images' },
    {
      why: 'a photo shorter than any picture',
      // These three bytes open a JPEG, but no type is set while fewer than photoSignatureLength
      // bytes have come, and a part that ends without a type is refused.
      parts: () => [...appFields(), photo(Buffer.from([0xff, 0xd8, 0xff]))],
      field: 'images',
    },
    {
      why: 'an SVG (which can carry script)',
      parts: () => [
        ...appFields(),
        photo(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'a.png'),
      ],
      field: 'images',
    },
    {
      why: 'a bad field after good photos',
      // Both photos are already in the incoming folder when the contact fails, so the refusal has
      // to remove them again.
      parts: () => [photo(tinyPng()), photo(tinyJpeg()), ...appFields({ contact: '123' })],
      field: 'contact',
    },
    {
      why: 'a missing field noticed only at the end, after the photos',
      // A missing field cannot be known until form.finish() runs after the last part, by which
      // time the photos are fully received and must be dropped.
      parts: () => [...appFields({ type: null }), photo(tinyPng()), photo(tinyJpeg())],
      field: 'type',
    },
    {
      why: 'eleven photos',
      parts: () => [...appFields(), ...Array.from({ length: 11 }, () => photo(tinyPng()))],
      status: 413,
      field: 'images',
    },
    {
      why: 'a photo over 5 MB',
      // The large file begins as a real PNG and so passes the check of its first bytes. The zeros
      // then take it just past 5 MB, and the good photo before it must go too.
      parts: () => [
        ...appFields(),
        photo(tinyPng()),
        photo(Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)])),
      ],
      status: 413,
      field: 'images',
    },
  ];

  test.each(refusals)(
    '$why: $field is named, and nothing is stored',
    async ({ parts, status = 400, field }) => {
      // Taken inside the test, since the rows run one after another on the same database.
      const before = await stored();
      expectError(await send(parts()), status, field);
      expect(await stored()).toEqual(before);
    },
  );

  test('a body that is not multipart is refused as such', async () => {
    // Fastify parses JSON by default, so such a body can reach the handler, whose isMultipart()
    // check gives the 415.
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/signaler',
      payload: { contact: '0712345678' },
    });
    expectError(json, 415);
    const form = await server.app.inject({
      method: 'POST',
      url: '/api/signaler',
      payload: 'contact=0712345678',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expectError(form, 415);
  });

  test('a multipart body cut short, or without a boundary, is a 400', async () => {
    const before = await stored();
    const { payload, contentType } = multipartBody([...appFields(), photo(tinyPng())]);
    // Dropping the last 60 bytes takes the closing boundary away. The reader's error carries no
    // status, and readFailure turns it into a 400 rather than a server error.
    const cut = payload.subarray(0, payload.length - 60);
    const headers = { 'content-type': contentType };
    expectError(
      await server.app.inject({ method: 'POST', url: '/api/signaler', payload: cut, headers }),
      400,
    );
    // The payload is whole this time; only the header lacks the boundary needed to split it.
    const noBoundary = { 'content-type': 'multipart/form-data' };
    expectError(
      await server.app.inject({ method: 'POST', url: '/api/signaler', payload, headers: noBoundary }),
      400,
    );
    expect(await stored()).toEqual(before);
  });

  test('a request announcing more than the whole limit is refused before it is read', async () => {
    const { payload, contentType } = multipartBody(appFields());
    // The body is a few small fields and only the header claims 56 MB, so the 413 must come from
    // comparing the announced length with the limit.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/signaler',
      payload,
      headers: { 'content-type': contentType, 'content-length': String(56 * 1024 * 1024) },
    });
    expectError(response, 413);
  });
});

describe('over a real connection', () => {
  test('a refusal before the body is all read is answered at once, and the service goes on', async () => {
    // Injected requests use no socket, so this test needs an app that listens. It has its own, to
    // be closed without disturbing the shared one.
    const own = await startApp({ settings: unlimited });
    try {
      // Port 0 lets the system pick a free port, which the returned address then contains.
      const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
      // About 4 MB, under the limit for one photo, so that size is not what causes the refusal.
      const large = Buffer.concat([tinyPng(), Buffer.alloc(4 * 1024 * 1024)]);
      // The bad contact comes first, leaving some 8 MB of photos still to arrive when the answer
      // is decided.
      const { payload, contentType } = multipartBody([
        ...appFields({ contact: 'inconnu' }),
        photo(large),
        photo(large),
      ]);
      const response = await fetch(`${address}/api/signaler`, {
        method: 'POST',
        body: payload,
        headers: { 'content-type': contentType },
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.any(String), field: 'contact' });
      // Asked of the same app after the refusal, to show that breaking off a large upload did not
      // stop it from answering.
      expect((await fetch(`${address}/api/health`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('report photos', () => {
  test.each(['0123456789abcdef0123456789abcdef.png', '..%2Fquorbel.sqlite', '.incoming', 'x.jpg'])(
    '%s, which no report refers to, is a 404',
    async (name) => {
      // The first name exists on disk but in no report, so a 404 shows that the lookup goes by the
      // stored reports and not by the folder. The file stays afterwards, which is harmless to
      // tests that compare snapshots.
      writeFileSync(join(photosDir(), '0123456789abcdef0123456789abcdef.png'), tinyPng());
      expectError(await get(server.app, `/api/signalements/photos/${name}`, staff.headers), 404);
    },
  );
});

describe('the report store', () => {
  test('when a photo cannot be moved in, the report and the photos already moved are undone', async () => {
    const folder = tempFolder();
    try {
      // A folder apart from the server's, over the same database, so that what is left in it can
      // be listed exactly.
      const photos = new PhotoFolder(join(folder.path, 'photos'), server.app.presence);
      const store = createReportStore(db, photos);
      const first = photos.newPart();
      writeFileSync(first.tempPath, tinyPng());
      // A path is handed out but no file is written there, so moving this photo fails with ENOENT.
      const missing = photos.newPart();
      const form = new ReportForm();
      // The false tells the form that the value was not cut short on arrival.
      for (const part of appFields()) form.add(part.name, String(part.value), false);
      const before = await stored();

      const png = { extension: 'png', mediaType: 'image/png' } as const;
      const received = [
        { ...first, type: png },
        { ...missing, type: png },
      ];
      await expect(store.save(form.finish(), received)).rejects.toThrow(/ENOENT/);
      // These counts cover the shared database and the server's own folder; the temporary folder
      // is checked on the next line.
      expect(await stored()).toEqual(before);
      // Only the incoming subfolder remains, and the next check shows that the first photo did not
      // go back to its temporary path either: it is gone altogether.
      expect(readdirSync(join(folder.path, 'photos'))).toEqual(['.incoming']);
      expect(existsSync(first.tempPath)).toBe(false);
    } finally {
      folder.remove();
    }
  });
});

describe('sending again under an Idempotency-Key', () => {
  // The boundary can be chosen so that two bodies with the same content differ in their raw bytes.
  function sendKeyed(parts: readonly Part[], key: string, boundary?: string) {
    const { payload, contentType } = multipartBody(parts, boundary);
    return server.app.inject({
      method: 'POST',
      url: '/api/signaler',
      payload,
      headers: { 'content-type': contentType, 'idempotency-key': key },
    });
  }
  const withPhotos = () => [...appFields(), photo(tinyPng()), photo(tinyJpeg())];

  test('the same report again gets the same answer and stores nothing new, whatever the boundary and file names', async () => {
    const key = crypto.randomUUID();
    const first = await sendKeyed(withPhotos(), key);
    expect(first.statusCode).toBe(201);
    const answer = jsonOf(first) as { id: number; receipt: string };
    // The receipt is 43 characters of the base64url alphabet, the length that 32 bytes take
    // without padding.
    expect(answer).toEqual({ id: expect.any(Number), receipt: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const after = await stored();

    // Same fields and same picture bytes under other file names. The fingerprint takes field
    // names, values and photo digests, so neither the names nor the boundary change it.
    const again = [...appFields(), photo(tinyPng(), 'autre.jpg'), photo(tinyJpeg(), 'encore.jpg')];
    const second = await sendKeyed(again, key, 'another-boundary-0123456789');
    expect(second.statusCode).toBe(201);
    // The receipt is equal too, because it is derived from the secret and the report's id rather
    // than drawn anew for each answer.
    expect(jsonOf(second)).toEqual(answer);
    expect(await stored()).toEqual(after);
  });

  // Each row departs from withPhotos() in one respect. Photo order counts because digests are
  // added as the parts arrive, and the extra digit counts because fields are fingerprinted as the
  // text sent.
  const changes: [string, () => Part[]][] = [
    ['another price', () => [...appFields({ fake_price: '1600' }), photo(tinyPng()), photo(tinyJpeg())]],
    ['a photo fewer', () => [...appFields(), photo(tinyPng())]],
    ['the photos in another order', () => [...appFields(), photo(tinyJpeg()), photo(tinyPng())]],
    ['a field left out', () => [...appFields({ quartier: null }), photo(tinyPng()), photo(tinyJpeg())]],
    [
      'a position with a digit more',
      () => [...appFields({ lat: '5.25391' }), photo(tinyPng()), photo(tinyJpeg())],
    ],
  ];
  test.each(changes)(
    'the same key with %s is refused with 422, and nothing is stored',
    async (_case, parts) => {
      const key = crypto.randomUUID();
      // The first send must succeed, or the key would be unknown and the second send would simply
      // be stored.
      expect((await sendKeyed(withPhotos(), key)).statusCode).toBe(201);
      const after = await stored();
      expectError(await sendKeyed(parts(), key), 422);
      expect(await stored()).toEqual(after);
    },
  );

  test('two sends under one key at the same moment store one report and answer its id to both', async () => {
    const key = crypto.randomUUID();
    const before = await stored();
    // Started together, so both may find the key unused before either has stored. The one that
    // loses must drop its photos and answer with the winner's id.
    const answers = await Promise.all([sendKeyed(withPhotos(), key), sendKeyed(withPhotos(), key)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    expect(jsonOf(answers[0])).toEqual(jsonOf(answers[1]));
    expect(await stored()).toEqual({
      ...before,
      reports: before.reports + 1,
      photoRows: before.photoRows + 2,
      files: before.files + 2,
    });
  });

  // The pattern takes 1 to 100 characters, so the empty key and the one of 101 lie just outside
  // it. %j prints the key quoted, which keeps the empty one readable in the test's name.
  test.each(['', 'a key with spaces', 'é', 'x'.repeat(101)])('the key %j is refused', async (key) => {
    const before = await stored();
    expectError(await sendKeyed(appFields(), key), 400);
    expect(await stored()).toEqual(before);
  });
});

describe('what became of a report', () => {
  async function sendOne(): Promise<{ id: number; receipt: string }> {
    return jsonOf(await send(appFields())) as { id: number; receipt: string };
  }
  // The app is a parameter so that a second instance can be asked as well. Without `authorization`
  // the header is not sent at all, which differs from sending it empty.
  const askState = (app: typeof server.app, id: number | string, authorization?: string) =>
    get(app, `/api/signalements/${id}/etat`, authorization === undefined ? {} : { authorization });

  test('the receipt of a report tells its handling: received, since it was stored', async () => {
    const { id, receipt } = await sendOne();
    const response = await askState(server.app, id, `Receipt ${receipt}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // A report nobody has handled yet has been in its state since it was received, so `depuis`
    // must equal that time exactly.
    const created = (await staffReport(id)).receivedAt;
    expect(jsonOf(response)).toEqual({ etat: 'recu', depuis: created, note: null });
  });

  test("a wrong receipt, another report's, none, or an unknown report: the same 404", async () => {
    const mine = await sendOne();
    const other = await sendOne();
    // Changes the last character only, to 'B' when it is 'A' and to 'A' otherwise, so the text
    // differs but keeps its length and alphabet.
    const wrong = `${mine.receipt.slice(0, -1)}${mine.receipt.endsWith('A') ? 'B' : 'A'}`;
    // Besides wrong receipts, these try a scheme other than Receipt, an id with no report, and
    // '01', which the id pattern refuses although Number('01') would be 1.
    const answers = await Promise.all([
      askState(server.app, mine.id, `Receipt ${wrong}`),
      askState(server.app, mine.id, `Receipt ${other.receipt}`),
      askState(server.app, mine.id),
      askState(server.app, mine.id, `Bearer ${mine.receipt}`),
      askState(server.app, 987654321, `Receipt ${mine.receipt}`),
      askState(server.app, '01', `Receipt ${mine.receipt}`),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404);
      // Bodies are compared with the first one as raw text, so that even a differing message would
      // reveal which reports exist.
      expect(answer.body).toBe(answers[0].body);
    }
  });

  test('once the staff handle it, its receipt tells the new state, since when, and the note', async () => {
    const { id, receipt } = await sendOne();
    // The move needs an account as its actor. The report's id in the login keeps it from clashing
    // with other accounts in the shared database.
    const staff = await createAccount(
      db,
      { login: `etat${id}`, role: 'inspecteur', password: 'un mot de passe assez long' },
      { actorId: null, at: new Date(), cost: testPasswordCost },
    );
    // A fixed time, so that `depuis` can be seen to be the moment of the move and not that of the
    // report or of the request.
    const at = new Date('2026-12-19T10:00:00.000Z');
    // Called directly on the database, without the staff's route. Version 1 is accepted here for a
    // report that has not been handled before.
    await moveReport(db, {
      reportId: id,
      to: 'rejete',
      note: 'Prix conforme',
      version: 1,
      actorId: staff.id,
      at,
    });
    expect(jsonOf(await askState(server.app, id, `Receipt ${receipt}`))).toEqual({
      etat: 'rejete',
      depuis: at.toISOString(),
      note: 'Prix conforme',
    });
  });

  test('receipts hold across a restart and across instances on one database', async () => {
    const { id, receipt } = await sendOne();
    // Runs beside the first app on the same data folder. The receipt secret is obtained from the
    // database, so both instances derive the same receipt for an id.
    const twin = await buildServer({ dataDir: server.dataDir, settings: server.database.settings });
    try {
      expect((await askState(twin, id, `Receipt ${receipt}`)).statusCode).toBe(200);
    } finally {
      await twin.close();
    }
  });
});

test('a keyed report that another request stored meanwhile is answered with that one, not stored twice', async () => {
  const folder = tempFolder();
  try {
    // Calling the store directly skips the route's earlier lookup of the key, which reproduces the
    // race without depending on timing.
    const store = createReportStore(db, new PhotoFolder(join(folder.path, 'photos'), server.app.presence));
    const form = new ReportForm();
    for (const part of appFields()) form.add(part.name, String(part.value), false);
    const idempotency = { key: crypto.randomUUID(), fingerprint: 'same' };
    // Both requests looked the key up before either stored: the unique index settles it.
    const first = await store.save(form.finish(), [], idempotency);
    const before = await stored();
    // The second save returns the first report's id with `replayed` set, which tells the route to
    // drop the photos it received and refund the rate limit.
    expect(await store.save(form.finish(), [], idempotency)).toEqual({ id: first.id, replayed: true });
    expect(await stored()).toEqual(before);
    // The same key with another fingerprint is a different report, so answering with the stored
    // one would lose it; the store throws instead.
    await expect(store.save(form.finish(), [], { ...idempotency, fingerprint: 'other' })).rejects.toThrow(
      /another report/,
    );
  } finally {
    folder.remove();
  }
});
