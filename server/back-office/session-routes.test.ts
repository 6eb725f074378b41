/*
 * Drives the staff session routes (sign in, who am I, sign out) through `app.inject`, so requests
 * carry chosen addresses, origins and cookies without a network. Most tests share one server with
 * its database and a hand-moved `clock`, so a jump made in one test stays for those after it, and
 * they rely on running in order. To keep failure counts apart, tests take fresh logins and their
 * own address ranges. Helpers create an account, sign in and cut cookies down to what a browser
 * would send back. Tests that need other settings start a server of their own and close it in a
 * `finally`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { proxyTrust } from '../settings';
import { createAccount, disableAccount } from '../staff/accounts';
import { sessionIdleMs, sessionLifetimeMs } from '../staff/sessions';
import { rowCount } from '../test/test-database';
import { expectError, jsonOf, startApp, testHost, testOrigin, testPasswordCost } from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let app: FastifyInstance;
/**
 * The shared server reads this through the `now` closure at each call, so adding milliseconds here
 * ages sessions and failure counts without waiting.
 */
let clock = Date.parse('2025-05-01T08:00:00.000Z');
const password = 'le bon mot de passe';
let accounts = 0;

beforeAll(async () => {
  // Attempts sent at once are all checked here; the cap on that has a test of its own.
  server = await startApp({ staff: { now: () => new Date(clock), passwordChecks: 100 } });
  app = server.app;
});
afterAll(() => server.close());

async function account(role: 'inspecteur' | 'admin' = 'inspecteur'): Promise<string> {
  // The counter makes each login new (`agent-1`, `agent-2`), so no test inherits another's failed
  // attempts or sessions.
  const login = `agent-${++accounts}`;
  await createAccount(
    app.db,
    { login, role, password },
    { actorId: null, at: new Date(clock), cost: testPasswordCost },
  );
  return login;
}

/**
 * The origin is sent because the route refuses a POST without the site's own. The address is what
 * the throttle sees as `request.ip`, so a test picks which client it plays by changing it.
 */
function signIn(login: string, secret = password, address = '10.0.0.1', cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/gestion/session',
    headers: { host: testHost, origin: testOrigin, ...(cookie ? { cookie } : {}) },
    remoteAddress: address,
    payload: { login, password: secret },
  });
}

/** The Set-Cookie values of an answer, by cookie name. */
function setCookies(response: LightMyRequestResponse): Record<string, string> {
  // The header may be absent, one string or a list; wrapping then flattening gives a list in all
  // three cases, empty when no cookie was set.
  const all = [response.headers['set-cookie'] ?? []].flat().map(String);
  return Object.fromEntries(all.map((cookie) => [cookie.split('=', 1)[0], cookie]));
}

/** What a browser that signed in sends back with its next sign-ins. */
function browserCookieOf(response: LightMyRequestResponse): string {
  expect(response.statusCode).toBe(200);
  // Cut at the first `;`, so `name=value; Path=...` becomes `name=value`, the form a Cookie header
  // takes.
  return setCookies(response).quorbel_appareil.split(';')[0];
}

/**
 * Signs in from the default address with the right password, so it adds no wrong password to that
 * address.
 */
async function cookieOf(login: string): Promise<string> {
  const response = await signIn(login);
  expect(response.statusCode).toBe(200);
  return setCookies(response).quorbel_gestion.split(';')[0];
}

const whoAmI = (cookie: string) =>
  app.inject({ method: 'GET', url: '/api/gestion/session', headers: { host: testHost, cookie } });

describe('signing in', () => {
  test('a right password opens a session in an HttpOnly, SameSite=Strict cookie for /api', async () => {
    const login = await account('admin');
    // The account was created in lower case: signing in with capitals shows that the login is
    // normalized before the lookup, and the answer gives the stored form.
    const response = await signIn(login.toUpperCase());
    expect(jsonOf(response)).toEqual({ staff: { login, displayName: login, role: 'admin' } });
    const { quorbel_gestion: cookie, quorbel_appareil: browser } = setCookies(response);
    // 43 base64url characters are what 32 bytes take without padding. The pattern is anchored at
    // both ends, so it also shows that there is no Max-Age, and no Secure over plain HTTP.
    expect(cookie).toMatch(/^quorbel_gestion=[A-Za-z0-9_-]{43}; Path=\/api; HttpOnly; SameSite=Strict$/);
    // Which tells this browser's later sign-ins from a stranger's, for a year, to the sign-in alone.
    expect(browser).toMatch(
      new RegExp(
        `^quorbel_appareil=${login}\\.[0-9]+\\.[A-Za-z0-9_-]{43}; Path=/api/gestion/session; HttpOnly; SameSite=Strict; Max-Age=31536000$`,
      ),
    );
    expect(response.headers['cache-control']).toBe('no-store');
    expect(jsonOf(await whoAmI(cookie.split(';')[0]))).toEqual({
      staff: { login, displayName: login, role: 'admin' },
    });
  });

  test('behind a trusted proxy that speaks HTTPS, the cookie is Secure', async () => {
    // The trusted proxy is the address the request comes from below, so its `x-forwarded-proto` is
    // believed and `request.protocol` becomes `https`. The origin has to be HTTPS as well to count
    // as the same site.
    const proxied = await startApp({ settings: { trustedProxies: proxyTrust('127.0.0.1') } });
    try {
      const login = 'agent-tls';
      await createAccount(
        proxied.app.db,
        { login, role: 'inspecteur', password },
        { actorId: null, at: new Date(clock), cost: testPasswordCost },
      );
      const response = await proxied.app.inject({
        method: 'POST',
        url: '/api/gestion/session',
        headers: { host: testHost, origin: `https://${testHost}`, 'x-forwarded-proto': 'https' },
        remoteAddress: '127.0.0.1',
        payload: { login, password },
      });
      for (const cookie of Object.values(setCookies(response))) expect(cookie).toMatch(/; Secure(; |$)/);
    } finally {
      await proxied.close();
    }
  });

  test('a wrong password and an unknown login get the same answer', async () => {
    const login = await account();
    const wrong = await signIn(login, 'pas le bon mot de passe', '10.0.1.1');
    const unknown = await signIn('personne', password, '10.0.1.2');
    expectError(wrong, 401);
    expectError(unknown, 401);
    // Equal down to the body, so the answer does not show whether a login exists.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  test('five wrong passwords from one address hold that address back for that login, not the owner elsewhere', async () => {
    const login = await account();
    for (let attempt = 1; attempt <= 5; attempt++)
      expectError(await signIn(login, `faux ${attempt}`, '10.1.0.1'), 401);
    // The right password is refused too: the throttle is asked before the password is looked at.
    const blocked = await signIn(login, password, '10.1.0.1');
    expectError(blocked, 429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(jsonOf(blocked)).toMatchObject({ retryAfter: Number(blocked.headers['retry-after']) });
    expect((await signIn(login, password, '10.1.1.1')).statusCode).toBe(200);
    // One millisecond past fifteen minutes, after which the same address may try again.
    clock += 15 * 60 * 1000 + 1;
    expect((await signIn(login, password, '10.1.0.1')).statusCode).toBe(200);
  });

  test('guesses from many addresses hold back unknown browsers only, never one the owner signed in with', async () => {
    const login = await account();
    const known = browserCookieOf(await signIn(login, password, '10.6.0.1'));
    // Each address fails once, far from its own limit of five: it is the login's total of twenty
    // that holds back the next unknown browser.
    for (let attempt = 0; attempt < 20; attempt++)
      expectError(await signIn(login, `faux ${attempt}`, `10.6.1.${attempt}`), 401);
    expectError(await signIn(login, password, '10.6.2.1'), 429);
    expect((await signIn(login, password, '10.6.0.1', known)).statusCode).toBe(200);
    // The browser's cookie, not its address, is what the account knows.
    expect((await signIn(login, password, '10.6.3.1', known)).statusCode).toBe(200);
    // The owner's own address without the cookie is still refused, so the two successes just above
    // did not clear the count that holds unknown browsers back.
    expectError(await signIn(login, password, '10.6.0.1'), 429);
  });

  test('a known browser guessing wrong is held back after five, like any client', async () => {
    const login = await account();
    const known = browserCookieOf(await signIn(login, password, '10.7.0.1'));
    for (let attempt = 1; attempt <= 5; attempt++)
      expectError(await signIn(login, `faux ${attempt}`, '10.7.0.1', known), 401);
    expectError(await signIn(login, password, '10.7.0.1', known), 429);
  });

  test('a browser cookie is good for its own login only, and only as the service signed it', async () => {
    const login = await account();
    const other = await account();
    const known = browserCookieOf(await signIn(login, password, '10.8.0.1'));
    // Swaps the last character for one that is sure to differ, `A` becoming `B` and anything else
    // `A`.
    const forged = known.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    for (const [who, cookie] of [
      [other, known],
      [login, forged],
    ] as const) {
      // Two rounds of five make ten wrong passwords from this address, under the twenty that would
      // hold it back for every login.
      for (let attempt = 0; attempt < 5; attempt++) await signIn(who, 'faux', '10.8.1.1', cookie);
      expectError(await signIn(who, password, '10.8.1.1', cookie), 429);
    }
  });

  test('a right password clears the count of its login', async () => {
    const login = await account();
    for (let attempt = 1; attempt <= 4; attempt++) await signIn(login, 'faux', '10.2.0.1');
    expect((await signIn(login, password, '10.2.0.1')).statusCode).toBe(200);
    // Eight failures in all, but four on each side of a success: without the reset, the second of
    // these would already meet a 429.
    for (let attempt = 1; attempt <= 4; attempt++) expectError(await signIn(login, 'faux', '10.2.0.1'), 401);
    expect((await signIn(login, password, '10.2.0.1')).statusCode).toBe(200);
  });

  test('one address trying many logins is refused after twenty wrong passwords, save for known browsers', async () => {
    const login = await account();
    const known = browserCookieOf(await signIn(login, password, '10.3.0.1'));
    // A different login each time, so no login gets near five failures and only the address's
    // total reaches twenty.
    for (let attempt = 0; attempt < 20; attempt++)
      expectError(await signIn(`inconnu-${attempt}`, 'x', '10.3.0.1'), 401);
    expectError(await signIn(login, password, '10.3.0.1'), 429);
    expect((await signIn(login, password, '10.3.0.2')).statusCode).toBe(200);
    expect((await signIn(login, password, '10.3.0.1', known)).statusCode).toBe(200);
  });

  test('attempts sent all at once are all counted', async () => {
    const login = await account();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(login, `faux ${i}`, '10.4.0.1')),
    );
    // The throttle counts an attempt when it begins, before the slow password check. Were it
    // counted after the check, all eight could pass before the first failure was recorded.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  test('beyond the password checks allowed at once and those waiting their turn, a sign-in is told to come back, uncounted', async () => {
    // Checks slow enough to overlap: each holds a thread of libuv, which reading files shares.
    const capped = await startApp({ staff: { passwordChecks: 1, passwordCost: { logN: 14, r: 8, p: 1 } } });
    try {
      // Thirty logins from thirty addresses, so the failure limits never apply and a refusal can
      // come only from the lack of a free place.
      const flood = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          capped.app.inject({
            method: 'POST',
            url: '/api/gestion/session',
            headers: { host: testHost, origin: testOrigin },
            remoteAddress: `10.9.0.${i}`,
            payload: { login: `inconnu-${i}`, password },
          }),
        ),
      );
      const checked = flood.filter((response) => response.statusCode === 401).length;
      // One at a time and eight in line: those, and any that came once a place was free.
      expect(checked).toBeGreaterThanOrEqual(1 + 8);
      expect(checked).toBeLessThan(30);
      const refused = flood.filter((response) => response.statusCode === 503);
      // Every answer is either 401 or 503; nothing was dropped or failed some other way.
      expect(refused).toHaveLength(30 - checked);
      for (const response of refused) {
        expectError(response, 503);
        expect(response.headers['retry-after']).toBe('1');
      }
      // A checked attempt leaves three rows, so nine checked would leave 27. The refused ones
      // leave none, since they are turned away before the throttle is asked.
      expect(await rowCount(capped.app.db, 'sign_in_failure')).toBe(checked * 3);
    } finally {
      await capped.close();
    }
  });

  test('a disabled account cannot sign in, and its open sessions end at once', async () => {
    const login = await account();
    const cookie = await cookieOf(login);
    await disableAccount(app.db, login, { actorId: null, at: new Date(clock) });
    expectError(await whoAmI(cookie), 401);
    expectError(await signIn(login, password, '10.5.0.1'), 401);
  });
});

describe('a session', () => {
  test('lasts while used, and ends after eight hours without a request', async () => {
    const cookie = await cookieOf(await account());
    // A minute short of the limit; the request that follows restarts the idle count from here.
    clock += sessionIdleMs - 60_000;
    expect((await whoAmI(cookie)).statusCode).toBe(200);
    clock += sessionIdleMs + 1;
    expectError(await whoAmI(cookie), 401);
    // Gone on the server too: the clock going back brings nothing back.
    clock -= sessionIdleMs + 1;
    expectError(await whoAmI(cookie), 401);
  });

  test('ends twelve hours after signing in, however busy', async () => {
    const cookie = await cookieOf(await account());
    const signedInAt = clock;
    // A request each hour keeps the idle limit out of play, so only the total lifetime can end the
    // session.
    for (let hour = 1; hour < 12; hour++) {
      clock = signedInAt + hour * 3600_000;
      expect((await whoAmI(cookie)).statusCode).toBe(200);
    }
    // The bound is inclusive: at exactly twelve hours the session still answers, one millisecond
    // later it does not.
    clock = signedInAt + sessionLifetimeMs;
    expect((await whoAmI(cookie)).statusCode).toBe(200);
    clock += 1;
    expectError(await whoAmI(cookie), 401);
    clock = signedInAt + 3600_000;
    expectError(await whoAmI(cookie), 401);
    // Puts the clock back at the latest time reached, so that later tests do not start eleven
    // hours in the past.
    clock = signedInAt + sessionLifetimeMs + 1;
  });

  test('signing out ends it on the server, not only in the browser', async () => {
    const cookie = await cookieOf(await account());
    const out = await app.inject({
      method: 'DELETE',
      url: '/api/gestion/session',
      headers: { host: testHost, origin: testOrigin, cookie },
    });
    expect(out.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser drop the cookie. The path must be the one it
    // was set with, or the browser would keep the old one.
    expect(String(out.headers['set-cookie'])).toMatch(/^quorbel_gestion=; Path=\/api; .*Max-Age=0$/);
    expectError(await whoAmI(cookie), 401);
  });

  test('the database keeps only a hash of the token', async () => {
    const cookie = await cookieOf(await account());
    const token = cookie.split('=')[1];
    const rows = await app.db.selectFrom('staff_session').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    // 64 hexadecimal digits are a 256-bit hash. The check covers the sessions left by earlier
    // tests too.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe('requests from other sites', () => {
  // The second item is spread into the headers, so `{}` sends no Origin at all. The text `null` is
  // what browsers send for an opaque origin.
  test.each([
    ['no Origin', {}],
    ['another site', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['the same host on another port', { origin: 'http://quorbel.test:9999' }],
  ])('a state-changing request with %s is refused, even with a live session', async (_case, origin) => {
    const cookie = await cookieOf(await account());
    const response = await app.inject({
      method: 'DELETE',
      url: '/api/gestion/session',
      headers: { host: testHost, cookie, ...origin },
    });
    expectError(response, 403);
    // The session still answers, so the refusal came before the sign-out took effect.
    expect((await whoAmI(cookie)).statusCode).toBe(200);
  });

  test('a sign-in from another site is refused before any password is checked', async () => {
    const login = await account();
    // The login and password are right, so the origin alone explains the refusal.
    const response = await app.inject({
      method: 'POST',
      url: '/api/gestion/session',
      headers: { host: testHost, origin: 'https://evil.example' },
      payload: { login, password },
    });
    expectError(response, 403);
  });
});
