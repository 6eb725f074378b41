/*
 * Starts the service on a real loopback port and talks to it over raw sockets, because time-outs,
 * connection caps and early closes do not show in injected requests. A case usually calls
 * `listening`, then `open`, writes HTTP by hand and awaits `answer`, which settles when the
 * connection closes; a service that kept the connection open would leave such a case waiting until
 * its own time-out. Settings of a case override the short clocks in `quick`, mostly to move a
 * competing limit out of the way. Servers and sockets gather in two shared arrays, emptied after
 * each test.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { watch } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { generateProductSeeds } from '../generate/product-generator';
import { seedData } from '../seed/index';
import type { SeedData } from '../seed/types';
import type { Settings } from '../settings';
import { multipartBody } from '../test/multipart-fixtures';
import { appFields, storedReports } from '../test/report-fixtures';
import { startApp } from '../test/test-helpers';

/** Small clocks, so that each case ends within a second or so. */
const quick: Partial<Settings> = {
  headersTimeoutMs: 400,
  idleTimeoutMs: 150,
  uploadStallTimeoutMs: 250,
  listReceiveTimeoutMs: 500,
  reportReceiveTimeoutMs: 700,
  reportsPerAddress: 1000,
};

/**
 * Both lists are filled as soon as a server or socket exists, so that a case failing halfway still
 * has them released.
 */
const servers: Awaited<ReturnType<typeof startApp>>[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first: closing a server waits for requests in progress, and some cases leave
  // uploads half sent. `splice(0)` empties the list while handing over its contents, so the next
  // case starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The settings of the case win over `quick`, being spread last. Port 0 lets the system pick a free
 * port, which can be read from the server's address only once it listens.
 */
async function listening(settings: Partial<Settings> = {}, seed?: () => SeedData) {
  const server = await startApp({ settings: { ...quick, ...settings }, seed });
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...server, port: (server.app.server.address() as { port: number }).port };
}

/** A raw loopback connection; `answer` settles with what came back once the service closes it. */
async function open(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  const chunks: Buffer[] = [];
  // Listening for data also keeps the socket flowing; with unread bytes left in it, its end and
  // thus 'close' might not come.
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A reset is an ordinary outcome here, and an 'error' event without a listener would be thrown.
  // 'close' follows it, so `answer` still settles with what had arrived, the empty string if
  // nothing had.
  socket.on('error', () => {});
  const answer = new Promise<string>((settle) =>
    socket.once('close', () => settle(Buffer.concat(chunks).toString('latin1'))),
  );
  // `once` rejects if 'error' comes first, so a failed connection fails the case despite the empty
  // listener above.
  await once(socket, 'connect');
  return { socket, answer };
}

/** Writes `bytes` every 100 ms, never stalling, until the service closes the connection. */
async function dripping(socket: Socket, bytes: string, answer: Promise<string>): Promise<string> {
  // The gap has to stay under the 250 ms stall time in `quick`, or the stall limit would end the
  // request before the limit being tested.
  const drip = setInterval(() => socket.writable && socket.write(bytes), 100);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and stop the
    // drip before its first write.
    return await answer;
  } finally {
    clearInterval(drip);
  }
}

const run = promisify(execFile);

/**
 * An answer without a status line gives NaN, as `Number(undefined)` does. `toBe` compares with
 * `Object.is`, so a case may expect NaN for a connection closed without a word.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

/**
 * Without a length the body is chunked, and whatever the caller writes after this head must carry
 * its own chunk sizes.
 */
function reportHead(port: number, contentType: string, length?: number): string {
  const framing = length === undefined ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  return `POST /api/signaler HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\n${framing}\r\n\r\n`;
}

/**
 * Asks from another address by default, so that this connection does not count against the quota
 * of 127.0.0.1. `Connection: close` makes the service hang up after answering, which is what
 * settles `answer`.
 */
async function health(port: number, localAddress = '127.0.0.2') {
  const { socket, answer } = await open(port, localAddress);
  socket.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return statusOf(await answer);
}

describe('slow clients', () => {
  // In the first case the idle time is raised to 5 s so that the 400 ms header clock fires first,
  // the blank line ending the headers being left out. In the second, the 150 ms idle time comes
  // before that clock. The third asks for no close, so the end of the connection is the service's
  // doing.
  test.each([
    {
      why: 'headers that do not end are cut with a 408',
      settings: { idleTimeoutMs: 5000 },
      send: 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      status: 408,
    },
    {
      why: 'a new connection that sends nothing is closed, unanswered',
      settings: {},
      send: '',
      status: Number.NaN,
    },
    {
      why: 'a connection left idle after its answer is closed',
      settings: { idleTimeoutMs: 100 },
      send: 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      status: 200,
    },
  ])('$why', async ({ settings, send, status }) => {
    const { port } = await listening(settings);
    const { socket, answer } = await open(port);
    if (send) socket.write(send);
    expect(statusOf(await answer)).toBe(status);
  });

  test('an upload that sends its headers and one boundary, then nothing, is cut with a 408, nothing kept', async () => {
    const { port, app, dataDir } = await listening();
    // Taken before the upload and compared after it, so the check holds whatever the seed put
    // there.
    const before = await storedReports(app.db, join(dataDir, 'photos'));
    const { payload, contentType } = multipartBody(appFields());
    const { socket, answer } = await open(port);
    // The head promises the whole payload but 40 bytes follow, so the 250 ms stall clock runs out
    // well before a receive time.
    socket.write(reportHead(port, contentType, payload.length) + payload.subarray(0, 40).toString('latin1'));
    const answered = await answer;
    expect(statusOf(answered)).toBe(408);
    expect(answered).toMatch(/"error":/);
    expect(await storedReports(app.db, join(dataDir, 'photos'))).toEqual(before);
  });

  test('a body dripping a byte at a time, never quite stalling, is cut when its receive time is up', async () => {
    const { port } = await listening();
    const { contentType } = multipartBody(appFields());
    const { socket, answer } = await open(port);
    socket.write(reportHead(port, contentType));
    // Each drip is a complete chunk: size 1, one byte, line end. The zero-size chunk that would
    // finish the body is not sent, so the request stays valid but open, and the writes keep
    // restarting the stall clock until the receive time cuts it.
    expect(statusOf(await dripping(socket, '1\r\n-\r\n', answer))).toBe(408);
  });

  test('a list request whose body never ends is cut at the list receive time', async () => {
    // With the stall limit at 5 s, the 500 ms list receive time is left to act. At a byte every
    // 100 ms, about five of the 1000 promised bytes are in by then, and since the reply is already
    // sent, `cutRequest` destroys the socket instead of answering again.
    const { port } = await listening({ uploadStallTimeoutMs: 5000 });
    const { socket, answer } = await open(port);
    socket.write(`GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\nx`);
    // The answer goes out at once; the connection is closed when the body is still not in.
    expect(statusOf(await dripping(socket, 'x', answer))).toBe(200);
  });

  // Seeding 40,000 products and an 8 MB answer take seconds on a busy machine: the case's own
  // clocks are the service's, so the test's budget only bounds that work.
  test('a client that reads a long answer slowly gets all of it', async () => {
    {
      const { port } = await listening({}, () => seedData(generateProductSeeds(40000, 1)));
      const { socket, answer } = await open(port);
      socket.write(`GET /api/produits?q= HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // While the client does not read, the socket buffers fill and the rest of the answer waits
      // in the service, as with a slow phone.
      socket.pause();
      // Longer than the stall time and the idle time: neither applies once the request is in.
      await new Promise((resolve) => setTimeout(resolve, 600));
      socket.resume();
      const answered = await answer;
      expect(statusOf(answered)).toBe(200);
      // The status line alone would also pass for an answer cut short; the closing brackets and
      // the size show that the end arrived. In latin1 one character is one byte, so the length
      // counts bytes.
      expect(answered.endsWith(']}')).toBe(true);
      expect(answered.length).toBeGreaterThan(8_000_000);
    }
  }, 30_000);
});

describe('what one client may hold', () => {
  test('connections beyond the limit of an address are closed at once; other addresses are served', async () => {
    // The long idle time keeps the three held connections from being closed for idleness while the
    // case runs.
    const { port } = await listening({ maxConnectionsPerAddress: 3, idleTimeoutMs: 5000 });
    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    // The system completes the connection before the service can turn it down, so `open` succeeds
    // and the refusal shows as a close with no bytes.
    const refused = await open(port);
    expect(await refused.answer).toBe('');
    expect(await health(port)).toBe(200);
    // Giving up one of the three places must let the same address in again.
    held[0].socket.destroy();
    await held[0].answer;
    expect(await health(port, '127.0.0.1')).toBe(200);
  });

  // A process start and twelve uploads: a process's budget, not that of a test in this one.
  test('a refusal before the body is in reaches a client still uploading, not a reset', async () => {
    // Refused by the rate limit as soon as its headers are read, with its body still coming: a
    // connection closed with those bytes unread is reset under the client's feet. The client is a
    // process of its own, as a phone is, so that its writes and the service's close really race.
    const { port } = await listening({ reportsPerAddress: 1 });
    // FormData, as a browser sends it: the body leaves in several writes, not one.
    const client = `
      const statuses = [];
      for (let attempt = 0; attempt < 12; attempt++) {
        const form = new FormData();
        for (const [name, value] of ${JSON.stringify(appFields().map((field) => [field.name, field.value]))})
          form.append(name, value);
        form.append('images', new Blob([new Uint8Array(30 * 1024)]), 'a.jpg');
        try {
          const response = await fetch('http://127.0.0.1:${port}/api/signaler', { method: 'POST', body: form });
          statuses.push(response.status);
          await response.arrayBuffer();
        } catch (error) {
          statuses.push(String(error.cause?.code ?? error));
        }
      }
      console.log(JSON.stringify(statuses));`;
    // The same Node binary runs the script, and `--input-type=module` allows its top-level
    // `await`.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', client]);
    // The first attempt uses up the single report allowed, so its outcome is left out. The other
    // eleven must be 429; a reset would appear in the list as an error code and fail the
    // comparison.
    expect(JSON.parse(stdout).slice(1)).toEqual(Array(11).fill(429));
  }, 30_000);

  test.each([
    { framing: 'a Content-Length', length: 1024 * 1024 * 1024 },
    { framing: 'chunked', length: undefined },
  ])(
    'after a refusal before the body is read, the drop of a body with $framing is capped',
    async ({ length }) => {
      // Refused by the Origin check in its headers; what the client then sends is dropped, up to a cap.
      const { port } = await listening({ listReceiveTimeoutMs: 5000, reportReceiveTimeoutMs: 5000 });
      const { contentType } = multipartBody(appFields());
      const { socket, answer } = await open(port);
      // Slips an Origin header in before the blank line. It differs from the service's own origin,
      // so `originCheck` refuses the request from its headers.
      const head = reportHead(port, contentType, length).replace(
        '\r\n\r\n',
        '\r\nOrigin: https://evil.example\r\n\r\n',
      );
      socket.write(head);
      const piece = 64 * 1024;
      // Chunked framing needs the size in hexadecimal, 10000 for 65,536 bytes; under a
      // Content-Length the bytes go as they are.
      const chunk =
        length === undefined ? `${piece.toString(16)}\r\n${'x'.repeat(piece)}\r\n` : 'x'.repeat(piece);
      let sent = 0;
      let closed = false;
      answer.then(() => {
        closed = true;
      });
      // The bound of 200 MiB ends the loop if the service goes on reading. A full buffer is waited
      // out on 'drain' or 'close', since a destroyed socket does not drain.
      while (!closed && sent < 200 * 1024 * 1024 && socket.writable) {
        if (!socket.write(chunk)) await new Promise((go) => socket.once('drain', go).once('close', go));
        sent += piece;
      }
      expect(statusOf(await answer)).toBe(403);
      // The service drops up to `LINGER_BYTES`, 8 MiB; the margin up to 40 covers bytes counted as
      // sent that still sit in socket buffers.
      expect(sent).toBeLessThan(40 * 1024 * 1024);
    },
  );

  test('a chunked body is counted as it arrives and cut at the cap with a 413', async () => {
    // A small budget brings the cap within quick reach. A chunked body announces no length, so it
    // can be found too long only by counting what arrives, as `capBody` does.
    const { port, app, dataDir } = await listening({ reportPhotoBudgetBytes: 1024 * 1024 });
    const before = await storedReports(app.db, join(dataDir, 'photos'));
    const { contentType } = multipartBody(appFields());
    const { socket, answer } = await open(port);
    socket.write(reportHead(port, contentType));
    // A preamble before the first boundary, which the multipart reader skips without counting.
    const chunk = `${(64 * 1024).toString(16)}\r\n${'x'.repeat(64 * 1024)}\r\n`;
    let sent = 0;
    let answered = false;
    answer.then(() => {
      answered = true;
    });
    while (!answered && sent < 200 * 1024 * 1024 && socket.writable) {
      if (!socket.write(chunk)) await new Promise((go) => socket.once('drain', go).once('close', go));
      sent += 64 * 1024;
    }
    expect(statusOf(await answer)).toBe(413);
    expect(sent).toBeLessThan(40 * 1024 * 1024);
    expect(await storedReports(app.db, join(dataDir, 'photos'))).toEqual(before);
  });
});

describe('what all clients together may hold', () => {
  /** The head of an upload and its first bytes, then nothing: it holds its connection until cut. */
  async function stalledUpload(port: number, localAddress: string) {
    const { payload, contentType } = multipartBody(appFields());
    const upload = await open(port, localAddress);
    // Returns with the connection still open; a case that needs it held for long has to raise the
    // stall time.
    upload.socket.write(
      reportHead(port, contentType, payload.length) + payload.subarray(0, 40).toString('latin1'),
    );
    return upload;
  }

  // Gives back the whole answer, headers included, where `health` gives the status alone, so that
  // Retry-After and the body can be checked.
  async function ask(port: number, path: string, localAddress: string) {
    const { socket, answer } = await open(port, localAddress);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    return answer;
  }

  test('uploads beyond the cap get 503 with Retry-After before their body is read; health says so; the rest is served', async () => {
    // Ten connections leave room for the five or so open at once here, so it is the cap on uploads
    // that refuses.
    const { port, app } = await listening({
      maxUploads: 3,
      maxConnections: 10,
      uploadStallTimeoutMs: 5000,
      reportReceiveTimeoutMs: 5000,
    });
    const held = await Promise.all([3, 4, 5].map((n) => stalledUpload(port, `127.0.0.${n}`)));
    // A connected socket does not mean that its headers were read. Without this wait the fourth
    // upload could take one of the three places.
    await vi.waitFor(() => expect(app.capacity.uploads).toBe(3));
    const refused = await stalledUpload(port, '127.0.0.6');
    // Takes the first bytes instead of waiting for the close: after an early answer the service
    // may keep the connection a while to drop the rest of the body.
    const answered = await new Promise<string>((settle) => {
      refused.socket.once('data', (chunk: Buffer) => settle(chunk.toString('latin1')));
    });
    expect(statusOf(answered)).toBe(503);
    expect(answered).toMatch(/\r\nretry-after: \d+\r\n/i);
    const busy = await ask(port, '/api/health', '127.0.0.7');
    expect(statusOf(busy)).toBe(503);
    expect(busy).toMatch(/"status":"busy"/);
    expect(statusOf(await ask(port, '/api/categories', '127.0.0.8'))).toBe(200);
    for (const upload of held) upload.socket.destroy();
    // The service learns of the destroyed sockets a little later, so the count is polled before
    // health is asked again.
    await vi.waitFor(() => expect(app.capacity.uploads).toBe(0));
    expect(statusOf(await ask(port, '/api/health', '127.0.0.7'))).toBe(200);
  });

  test('at the cap of connections a new one takes the place of the longest idle; with none idle it gets 503', async () => {
    const { port, app } = await listening({ maxConnections: 4, maxUploads: 2, idleTimeoutMs: 5000 });
    // Four silent connections fill the cap, so the health request after them gets in only by
    // displacing one.
    const idle = await Promise.all([3, 4, 5, 6].map((n) => open(port, `127.0.0.${n}`)));
    expect(statusOf(await ask(port, '/api/health', '127.0.0.7'))).toBe(200);
    // The first opened has been idle longest; it is closed without a byte.
    expect(await idle[0].answer).toBe('');
    for (const { socket } of idle) socket.destroy();
    await vi.waitFor(() => expect(app.capacity.connections.open).toBe(0));
    // Four requests in progress: two uploads, and two sign-ins whose bodies are slow to come.
    const uploads = await Promise.all([3, 4].map((n) => stalledUpload(port, `127.0.1.${n}`)));
    // Two uploads are all that `maxUploads` admits, so the other two busy connections use a
    // different route. Their Origin matches the Host to pass the origin check, and 9 of the 100
    // promised bytes keep the body pending.
    const signIns = await Promise.all(
      [5, 6].map(async (n) => {
        const signIn = await open(port, `127.0.1.${n}`);
        signIn.socket.write(
          `POST /api/gestion/session HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"login":',
        );
        return signIn;
      }),
    );
    // Until its request is under way a connection still counts as idle and could be displaced,
    // which would give the next client a 200 instead of a 503.
    await vi.waitFor(() => expect(app.capacity.connections.busy).toBe(4));
    const full = await ask(port, '/api/health', '127.0.0.9');
    expect(statusOf(full)).toBe(503);
    expect(full).toMatch(/\r\nretry-after: \d+\r\n/i);
    for (const { socket } of [...uploads, ...signIns]) socket.destroy();
  });

  test("a photo's file is opened once its first bytes are in, not at its part's headers", async () => {
    const { port, app, dataDir } = await listening({ uploadStallTimeoutMs: 400 });
    const incoming = join(dataDir, 'photos', '.incoming');
    const made: string[] = [];
    // Watching records a file even if it is removed again when the upload is cut, which a look at
    // the folder afterwards would miss. The name can be null, hence the guard.
    const watcher = watch(incoming, { recursive: true }, (_event, name) => name && made.push(name));
    try {
      const { payload, contentType } = multipartBody([
        ...appFields(),
        { name: 'images', value: Buffer.alloc(0), filename: 'a.jpg', contentType: 'image/jpeg' },
      ]);
      // Everything up to the photo's first byte.
      const head = payload.subarray(0, payload.indexOf('image/jpeg') + 'image/jpeg\r\n\r\n'.length);
      const { socket, answer } = await open(port);
      // Promises more bytes than are sent, so the request stays open until the stall time ends it.
      socket.write(reportHead(port, contentType, payload.length + 1000));
      // And what may be the start of the next boundary, which the reader holds back until it knows.
      socket.write(Buffer.concat([head, Buffer.from('\r\n--')]));
      expect(statusOf(await answer)).toBe(408);
      expect(made).toEqual([]);
      // The cut upload must also give its place back.
      expect(app.capacity.uploads).toBe(0);
    } finally {
      watcher.close();
    }
  });
});
