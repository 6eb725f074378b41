/*
 * Sends reports to a running service and checks what it refuses: foreign origins, too many
 * reports, photos beyond the room allowed, and writes to a full disk. Each test starts its own
 * instance through `service`, whose `send` posts a report and whose `stored` sums up what the
 * database and the photo folder hold. Most refusals are checked twice, by their status and by
 * `stored` being the same before and after. Tests about shared room start a second instance on the
 * first one's data and close it themselves.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { insertReports } from '../generate/report-generator';
import { proxyTrust, type Settings } from '../settings';
import { multipartBody, noise, tinyJpeg, tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, sendReport, storedReports } from '../test/report-fixtures';
import { expectError, fixtureReport, startApp } from '../test/test-helpers';
import type { WriteBytes } from './photos/photo-writes';

const servers: Awaited<ReturnType<typeof startApp>>[] = [];
afterEach(async () => {
  // The real clock comes back before the servers close, so neither their closing nor the next test
  // sees a faked date.
  vi.useRealTimers();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The `settings` argument is spread last and replaces any `settings` inside `options`.
 */
async function service(settings: Partial<Settings> = {}, options: Partial<ServerOptions> = {}) {
  const server = await startApp({ ...options, settings });
  servers.push(server);
  // Repeated calls with the defaults share one address and one contact, so they count against the
  // same limits. The caller's headers come after `host` and can override it.
  const send = (headers: Record<string, string> = {}, fields = appFields(), from = '198.51.100.7') =>
    sendReport(server.app, fields, { host: 'quorbel.test:8080', ...headers }, { remoteAddress: from });
  const stored = () => storedReports(server.app.db, join(server.dataDir, 'photos'));
  return { ...server, send, stored };
}

/** A picture of noise, which no encoder makes small: `width` × `height` pixels of PNG. */
function noisyPng(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel: 40 × 40 makes 4,800 bytes of noise and 64 × 64 makes 12,288. As noise
  // hardly compresses, the tests can reckon file sizes from the dimensions.
  return sharp(noise(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

describe('the origin of a browser request', () => {
  // `send` gives the host as quorbel.test:8080, so the own origin is that host over http. The
  // refused rows change the site, the port or the scheme one by one; `null` is the literal text a
  // browser sends for an opaque origin.
  test.each([
    { why: 'no Origin: an app or a script, not a page', origin: undefined, status: 201 },
    { why: 'a page of the service itself', origin: 'http://quorbel.test:8080', status: 201 },
    { why: 'a page of another site', origin: 'https://evil.example', status: 403 },
    { why: 'the same host on another port', origin: 'http://quorbel.test:8081', status: 403 },
    { why: 'the same host over another scheme', origin: 'https://quorbel.test:8080', status: 403 },
    { why: 'a sandboxed page or a local file', origin: 'null', status: 403 },
  ])('$why: $status', async ({ origin, status }) => {
    const { send, stored } = await service();
    const before = await stored();
    // Without an origin the header is left out altogether, which is not the same as sending the
    // text `null`.
    const response = await send(origin ? { origin } : {});
    expect(response.statusCode).toBe(status);
    if (status === 403) {
      expectError(response, 403);
      expect(await stored()).toEqual(before);
    }
  });

  test('trusted origins are let through besides the own one', async () => {
    const { send } = await service({ trustedOrigins: ['http://localhost:5173'] });
    expect((await send({ origin: 'http://localhost:5173' })).statusCode).toBe(201);
    // The setting adds to the own origin and does not replace it.
    expect((await send({ origin: 'http://quorbel.test:8080' })).statusCode).toBe(201);
    expectError(await send({ origin: 'http://localhost:5174' }), 403);
  });

  test('with a public address set, its origin is the own one, whatever the Host', async () => {
    // The address has a path, but an Origin header never carries one, so only scheme, host and
    // port can be compared. The Host sent is still quorbel.test:8080, and its origin is now
    // refused.
    const { send } = await service({ publicUrl: 'https://prix.quorbel.example/service' });
    expect((await send({ origin: 'https://prix.quorbel.example' })).statusCode).toBe(201);
    expectError(await send({ origin: 'http://quorbel.test:8080' }), 403);
  });
});

describe('the rate of reports', () => {
  test('per address: past the limit a 429 with Retry-After, nothing stored; other addresses go on', async () => {
    const { send, stored } = await service({ reportsPerAddress: 3, reportWindowMs: 600_000 });
    // Each report gives another contact, so the limit per contact cannot be what refuses the
    // fourth.
    for (const contact of ['0700000001', '0700000002', '0700000003']) {
      expect((await send({}, appFields({ contact }))).statusCode).toBe(201);
    }
    const before = await stored();
    // The refused report carries a photo, so that a file left behind would show in `stored` as
    // well as a row.
    const refused = await send({}, [...appFields({ contact: '0700000004' }), photo(tinyPng())]);
    expectError(refused, 429);
    // The window of 600,000 ms is 600 s and began moments ago, so nearly all of it is left to
    // wait. The lower bound allows the test ten seconds to get here.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(600);
    expect(await stored()).toEqual(before);
    expect((await send({}, appFields(), '203.0.113.9')).statusCode).toBe(201);
  });

  test("per contact from one address: the same; others giving that number never use up its owner's", async () => {
    const { send, stored } = await service({ reportsPerContact: 2 });
    // Someone else's reports that give the owner's number, from their own address.
    expect((await send({}, appFields(), '192.0.2.1')).statusCode).toBe(201);
    expect((await send({}, appFields(), '192.0.2.1')).statusCode).toBe(201);
    const before = await stored();
    const refused = await send({}, [...appFields(), photo(tinyJpeg())], '192.0.2.1');
    expectError(refused, 429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await stored()).toEqual(before);
    // Another contact from the same address passes, which shows that the address itself was not
    // blocked. The owner's report below then shows that the count belongs to the address and
    // contact together.
    expect((await send({}, appFields({ contact: '0500000000' }), '192.0.2.1')).statusCode).toBe(201);
    // The number's owner, from theirs.
    expect((await send({}, appFields(), '192.0.2.9')).statusCode).toBe(201);
  });

  test('a report sent again under its key is answered as before and counts once', async () => {
    // With both limits at 2, `k-1` sent twice must count as one report and `k-2` as the second. If
    // the repeat counted too, `k-2` would already be refused.
    const { send, stored } = await service({ reportsPerAddress: 2, reportsPerContact: 2 });
    const first = await send({ 'idempotency-key': 'k-1' });
    expect(first.statusCode).toBe(201);
    const again = await send({ 'idempotency-key': 'k-1' });
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect((await stored()).reports).toBe(1);
    expect((await send({ 'idempotency-key': 'k-2' })).statusCode).toBe(201);
    expectError(await send({ 'idempotency-key': 'k-3' }), 429);
  });

  test('once the window has passed, the address may send again', async () => {
    // Only `Date` is faked: timers stay real, so the server and its database calls still make
    // progress. The faked date stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { send } = await service({ reportsPerAddress: 1, reportWindowMs: 60_000 });
    expect((await send()).statusCode).toBe(201);
    expect((await send()).statusCode).toBe(429);
    // Moved by exactly the window's length, this also pins the boundary: a report 60,000 ms old no
    // longer counts.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await send()).statusCode).toBe(201);
  });

  test.each([
    { why: 'without a trusted proxy, X-Forwarded-For is not believed', proxies: '', shared: true },
    { why: 'behind a trusted proxy, it names the client', proxies: '198.51.100.0/24', shared: false },
  ])('$why', async ({ proxies, shared }) => {
    const { send } = await service({ reportsPerAddress: 1, trustedProxies: proxyTrust(proxies) });
    expect((await send({ 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(201);
    expect((await send({ 'x-forwarded-for': '203.0.113.2' })).statusCode).toBe(shared ? 429 : 201);
  });
});

describe('the room for photos', () => {
  test('once the quota is reached, a report with photos is a 507 and nothing of it stays', async () => {
    // A quota of zero is reached before any photo is stored, so even the tiniest picture is
    // refused.
    const { send, stored } = await service({ photoQuotaBytes: 0 });
    const before = await stored();
    expectError(await send({}, [...appFields(), photo(tinyPng())]), 507, 'images');
    expect(await stored()).toEqual(before);
    // A report without photos takes no room.
    expect((await send()).statusCode).toBe(201);
  });

  test('a report whose photos would pass the quota is refused whole', async () => {
    // The quota is 8,192 bytes and the noise photo takes about 5 kB, so one fits and a second does
    // not. The refused report puts a tiny photo first, which must not be kept on its own.
    const { send, stored } = await service({ photoQuotaBytes: 8 * 1024 });
    const first = await noisyPng(40, 40);
    expect((await send({}, [...appFields(), photo(first)])).statusCode).toBe(201);
    const before = await stored();
    expectError(await send({}, [...appFields(), photo(tinyPng()), photo(first)]), 507, 'images');
    expect(await stored()).toEqual(before);
  });

  test('two instances on one database and folder count the same room', async () => {
    const first = await service({ photoQuotaBytes: 8 * 1024 });
    // It shares the first instance's folder and database, and gets the same quota. It is not in
    // `servers`, so the `finally` below has to close it.
    const second = await buildServer({
      dataDir: first.dataDir,
      settings: { ...first.database.settings, photoQuotaBytes: 8 * 1024 },
    });
    try {
      const photos = await Promise.all([1, 2, 3, 4].map((n) => noisyPng(40 + n, 40)));
      // All four are sent at once, alternating between the instances. If each instance kept its
      // own count, one photo could be accepted on either side and two would be stored.
      const answers = await Promise.all(
        photos.map((bytes, n) => {
          const { payload, contentType } = multipartBody([...appFields(), photo(bytes)]);
          return (n % 2 ? second : first.app).inject({
            method: 'POST',
            url: '/api/signaler',
            payload,
            headers: { 'content-type': contentType, host: 'quorbel.test:8080' },
          });
        }),
      );
      // About 5 kB each once written anew: one fits.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 507, 507, 507]);
      // The folder is shared, so the first instance's view covers the files written by both.
      expect((await first.stored()).files).toBe(1);
    } finally {
      await second.close();
    }
  });

  test('room is taken before decoding: with none left, a photo that would not decode is a 507', async () => {
    const { send, stored } = await service({ photoQuotaBytes: 8 * 1024 });
    // This fills about 5 kB of the 8 kB. The 5,000 bytes of the cut photo no longer fit, and a 507
    // rather than the 400 of a failed decoding shows which check came first.
    expect((await send({}, [...appFields(), photo(await noisyPng(40, 40))])).statusCode).toBe(201);
    const before = await stored();
    // Its header is whole, its data cut: decoding it would fail.
    const cut = (await noisyPng(60, 60)).subarray(0, 5000);
    const refused = await send({}, [...appFields(), photo(cut)]);
    expectError(refused, 507, 'images');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await stored()).toEqual(before);
  });

  test('the photos already in the folder count from the start', async () => {
    const first = await service();
    const name = '0123456789abcdef0123456789abcdef.jpg';
    await insertReports(first.app.db, [fixtureReport({ photos: [name] })]);
    // The file is 5,000 zero bytes and no picture at all: its size alone puts the folder over the
    // second instance's 4,000.
    writeFileSync(join(first.dataDir, 'photos', name), Buffer.alloc(5000));
    // Another instance on the same database and photos, started with a smaller quota.
    const second = await buildServer({
      dataDir: first.dataDir,
      settings: { ...first.database.settings, photoQuotaBytes: 4000 },
    });
    try {
      const { payload, contentType } = multipartBody([...appFields(), photo(tinyPng())]);
      const response = await second.inject({
        method: 'POST',
        url: '/api/signaler',
        payload,
        headers: { 'content-type': contentType, host: 'quorbel.test:8080' },
      });
      expectError(response, 507, 'images');
    } finally {
      await second.close();
    }
  });

  test("the photos of one report together stay within the report's budget", async () => {
    // The budget is 20,480 bytes.
    const { send, stored } = await service({ reportPhotoBudgetBytes: 20 * 1024 });
    const photo12k = await noisyPng(64, 64);
    // Guards the test's own sums: above 10 KiB each, two photos are sure to pass the 20 KiB
    // budget, while one alone stays within it.
    expect(photo12k.length).toBeGreaterThan(10 * 1024);
    const before = await stored();
    expectError(await send({}, [...appFields(), photo(photo12k), photo(photo12k)]), 413, 'images');
    expect(await stored()).toEqual(before);
    expect((await send({}, [...appFields(), photo(photo12k)])).statusCode).toBe(201);
  });
});

/** A disk with room for `room` bytes more: a write beyond it writes what fits, the next one fails. */
function diskWithRoom(room: number): WriteBytes {
  // One counter serves all writes of the service it is given to, so the photo as received and the
  // photo written anew draw on the same room.
  let left = room;
  return async (handle, data, offset) => {
    // The error comes only when nothing is left. With room for 3,000 bytes and 5,000 to write, the
    // first call writes 3,000 and says so; the caller must then try the rest, and that call fails.
    if (left <= 0)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const length = Math.min(left, data.length - offset);
    left -= length;
    return (await handle.write(data, offset, length)).bytesWritten;
  };
}

/** A disk that writes half of what it is given each time, as a slow network volume may. */
const halfWrites: WriteBytes = async (handle, data, offset) =>
  (await handle.write(data, offset, Math.ceil((data.length - offset) / 2))).bytesWritten;

describe('a full disk', () => {
  test.each([
    { why: 'an empty disk', room: 0 },
    { why: 'a nearly full disk, in the middle of a photo', room: 3000 },
    { why: 'room for the photo as sent, not for it written anew', room: 'sent' as const },
  ])('$why: 507 with Retry-After, nothing kept', async ({ room }) => {
    // The picture is made first because the `sent` row takes its length as the room: receiving the
    // photo uses all of it, and the encoded copy finds none.
    const bytes = await noisyPng(60, 60);
    const { send, stored } = await service(
      {},
      { photoWrites: diskWithRoom(room === 'sent' ? bytes.length : room) },
    );
    const before = await stored();
    const answer = await send({}, [...appFields(), photo(bytes)]);
    expectError(answer, 507, 'images');
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    // `stored` also counts incoming files, so a partly received photo left on the disk would fail
    // here.
    expect(await stored()).toEqual(before);
  });

  test('writes that take part of their bytes are carried on: the photo is stored whole', async () => {
    // Halves are rounded up, so each write takes at least one byte and the writing ends: 5 bytes
    // go as 3, 1 and 1.
    const { send, stored } = await service({}, { photoWrites: halfWrites });
    const bytes = await noisyPng(60, 60);
    expect((await send({}, [...appFields(), photo(bytes)])).statusCode).toBe(201);
    expect(await stored()).toMatchObject({ reports: 1, photoRows: 1, files: 1, incoming: 0 });
  });
});
