/*
 * Sends requests to the account routes of a running app and checks both the answers and the audit
 * lines they leave. One app and one administrator's session, opened before the first test, serve
 * the whole file, so accounts and audit lines pile up from test to test. Tests therefore use
 * logins of their own or a fresh staff session, and an expectation of exactly one audit line
 * counts over everything run so far.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  expectError,
  get,
  jsonOf,
  type StaffSession,
  staffSession,
  startApp,
  testHost,
  testOrigin,
} from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let admin: StaffSession;

beforeAll(async () => {
  server = await startApp();
  admin = await staffSession(server.app, 'admin');
});
afterAll(() => server.close());

/**
 * Signed with the administrator's headers; the payload is left out for routes that take none, such
 * as disabling.
 */
const post = (url: string, payload?: object) =>
  server.app.inject({ method: 'POST', url, payload, headers: admin.headers });

/**
 * Carries no session headers, and gives back the raw response so that a test can expect either 200
 * or 401.
 */
const signIn = (login: string, password: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/gestion/session',
    headers: { host: testHost, origin: testOrigin },
    payload: { login, password },
  });

/**
 * Read straight from the table, oldest first, for every account at once: nothing narrows the rows
 * to the current test.
 */
const audited = (action: string) =>
  server.app.db
    .selectFrom('audit_log')
    .select(['actor_id', 'staff_id'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();

describe('accounts, for administrators', () => {
  test('an account is added, listed without its hash, and can sign in', async () => {
    const created = await post('/api/gestion/comptes', {
      login: 'Awa.Kone',
      displayName: 'Awa Koné',
      role: 'inspecteur',
      password: 'un mot de passe assez long',
    });
    expect(created.statusCode).toBe(201);
    expect(jsonOf(created)).toMatchObject({
      login: 'awa.kone',
      displayName: 'Awa Koné',
      role: 'inspecteur',
      disabledAt: null,
    });
    const listed = jsonOf(await get(server.app, '/api/gestion/comptes', admin.headers)) as {
      comptes: object[];
    };
    expect(listed.comptes).toContainEqual(expect.objectContaining({ login: 'awa.kone' }));
    // Searched as one string, so that a leaked field name or value is caught at any depth of the
    // answer.
    expect(JSON.stringify(listed)).not.toMatch(/scrypt|hash/i);
    expect((await signIn('awa.kone', 'un mot de passe assez long')).statusCode).toBe(200);
    // The line must point at the account just created; which administrator acted is left open.
    expect(await audited('compte_cree')).toContainEqual({
      actor_id: expect.any(Number),
      staff_id: (jsonOf(created) as { id: number }).id,
    });
  });

  // Each row spoils one field and keeps the others acceptable, so the field named in the error can
  // only come from that fault.
  test.each([
    [{ login: 'a', role: 'admin', password: 'un mot de passe assez long' }, 400, 'login'],
    [{ login: 'élodie', role: 'admin', password: 'un mot de passe assez long' }, 400, 'login'],
    [{ login: 'court', role: 'admin', password: 'court' }, 400, 'password'],
    [{ login: 'chef', role: 'superviseur', password: 'un mot de passe assez long' }, 400, 'role'],
  ])('%j is refused with %i', async (payload, status, field) => {
    expectError(await post('/api/gestion/comptes', payload), status, field);
  });

  // The login sent with these is inspecteur.chef: Inspecteur.Chef differs from it by case alone
  // and must still be refused as the login.
  test.each([
    ['court', 'short'],
    ['Inspecteur.Chef', 'login'],
    ['azertyuiop123', 'common'],
    ['un mot de\u200bpasse', 'invisible'],
    ['            ', 'blank'],
  ])('the password %j is refused, saying why: %s', async (password, reason) => {
    const response = await post('/api/gestion/comptes', {
      login: 'inspecteur.chef',
      role: 'admin',
      password,
    });
    expectError(response, 400, 'password');
    expect(jsonOf(response)).toMatchObject({ reason });
  });

  test("a new password may not be the account's login either", async () => {
    const payload = {
      login: 'responsable.qualite',
      role: 'inspecteur',
      password: 'un mot de passe assez long',
    };
    expect((await post('/api/gestion/comptes', payload)).statusCode).toBe(201);
    // A reset sends no login in its body, so the comparison has to use the account named in the
    // path.
    const reset = await post('/api/gestion/comptes/responsable.qualite/mot-de-passe', {
      password: 'Responsable.Qualite',
    });
    expectError(reset, 400, 'password');
    expect(jsonOf(reset)).toMatchObject({ reason: 'login' });
  });

  test('a login already taken is a 409, whatever its case', async () => {
    const payload = { login: 'double', role: 'inspecteur', password: 'un mot de passe assez long' };
    // The first creation must succeed, or the 409 below would not show a clash.
    expect((await post('/api/gestion/comptes', payload)).statusCode).toBe(201);
    expectError(await post('/api/gestion/comptes', { ...payload, login: 'DOUBLE' }), 409, 'login');
  });

  test('disabling an account ends its sessions; an administrator cannot disable their own', async () => {
    const other = await staffSession(server.app);
    const disabled = await post(`/api/gestion/comptes/${other.login}/desactivation`);
    expect(jsonOf(disabled)).toMatchObject({ login: other.login, disabledAt: expect.any(String) });
    // These headers were issued before the disabling, so the 401 shows that an open session stops
    // working at once.
    expectError(await get(server.app, '/api/gestion/session', other.headers), 401);
    expectError(await post(`/api/gestion/comptes/${admin.login}/desactivation`), 409);
    expectError(await post('/api/gestion/comptes/personne/desactivation'), 404);
  });

  test('a disabled account, enabled again, signs in with its password; the enabling is audited', async () => {
    const other = await staffSession(server.app);
    await post(`/api/gestion/comptes/${other.login}/desactivation`);
    // The password is the right one: the refusal comes from the account being disabled.
    expectError(await signIn(other.login, other.password), 401);
    const enabled = await post(`/api/gestion/comptes/${other.login}/reactivation`);
    expect(jsonOf(enabled)).toMatchObject({ login: other.login, disabledAt: null });
    expect((await signIn(other.login, other.password)).statusCode).toBe(200);
    // Enabling an active account changes nothing and writes nothing.
    await post(`/api/gestion/comptes/${other.login}/reactivation`);
    expect(await audited('compte_reactive')).toHaveLength(1);
    expectError(await post('/api/gestion/comptes/personne/reactivation'), 404);
  });

  test('a new password replaces the old one and ends the sessions opened with it', async () => {
    const other = await staffSession(server.app);
    const reset = await post(`/api/gestion/comptes/${other.login}/mot-de-passe`, {
      password: 'tout nouveau mot de passe',
    });
    expect(reset.statusCode).toBe(204);
    expectError(await get(server.app, '/api/gestion/session', other.headers), 401);
    expectError(await signIn(other.login, other.password), 401);
    expect((await signIn(other.login, 'tout nouveau mot de passe')).statusCode).toBe(200);
    // The reset refused in an earlier test must have left no line either, or this would count two.
    expect(await audited('mot_de_passe')).toHaveLength(1);
  });
});
