/*
 * Sends malformed, repeated or unstorable parameters through injected requests to one server
 * shared by the whole file, and checks that the refusal is a 400 naming the parameter at fault.
 * Well-formed queries, and a route that takes none, are checked to still answer 200.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, type StaffSession, staffSession, startApp } from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server.close());

describe('query parameters', () => {
  // Names are compared once decoded, so `q%5B%5D` is reported as `q[]`, while a broken escape such
  // as `q%E0%A4` is reported as written. A repeat is refused even with the same value, with no `=`
  // at all, or under a name the route does not know.
  test.each([
    { url: '/api/produits?q[]=a', field: 'q[]' },
    { url: '/api/produits?q=&localite[]=1', field: 'localite[]' },
    { url: '/api/produits?q=&categorie[0]=1', field: 'categorie[0]' },
    { url: '/api/produits?q%5B%5D=a', field: 'q[]' },
    { url: '/api/produits?localite=1&localite=2', field: 'localite' },
    { url: '/api/produits?q=a&q=a', field: 'q' },
    { url: '/api/produits?q=&q', field: 'q' },
    { url: '/api/produits?foo=1&foo=2', field: 'foo' },
    { url: '/api/produits?q%E0%A4=1', field: 'q%E0%A4' },
    { url: '/search.php?street[]=cocody&format=jsonv2', field: 'street[]' },
    { url: '/search.php?street=a&format=jsonv2&format=json', field: 'format' },
  ])('$url is a 400 naming $field', async ({ url, field }) => {
    expectError(await get(server.app, url), 400, field);
  });

  // An unknown name given once, `x=1`, passes, unlike the repeated `foo` above. `%26` is an
  // ampersand inside the value, so `q=a%26b` must remain one parameter.
  test.each(['/api/produits?q=&localite=1&categorie=2', '/api/produits?q=a%26b&x=1', '/search.php?street=a'])(
    '%s, each parameter once, is answered',
    async (url) => {
      expect((await get(server.app, url)).statusCode).toBe(200);
    },
  );

  test('routes that take no query are left alone', async () => {
    expect((await get(server.app, '/api/health?x=1&x=2')).statusCode).toBe(200);
  });
});

describe('the staff routes and texts that no engine could take', () => {
  let staff: StaffSession;
  let admin: StaffSession;
  // Runs after the file's outer `beforeAll`, so the server is already up when the two sessions are
  // opened.
  beforeAll(async () => {
    staff = await staffSession(server.app);
    admin = await staffSession(server.app, 'admin');
  });

  // Each is a 400 naming the parameter on both engines, never an unfiltered answer nor a 500.
  test.each([
    { url: '/api/gestion/signalements?etats=recu', field: 'etats' },
    { url: '/api/gestion/export.csv?ecartPct=10', field: 'ecartPct' },
    { url: '/api/gestion/carte?etat=recu&page=2', field: 'page' },
    { url: '/api/gestion/signalements?type=9223372036854775807', field: 'type' },
    { url: '/api/gestion/signalements?localite=-9223372036854775809', field: 'localite' },
    { url: '/api/gestion/signalements?avant=1e308', field: 'avant' },
    { url: '/api/gestion/signalements?limite=Infinity', field: 'limite' },
    { url: '/api/gestion/export.csv?ecart=1e308', field: 'ecart' },
    { url: '/api/gestion/carte?ecart_pct=9007199254740991', field: 'ecart_pct' },
    { url: '/api/gestion/signalements?q=%00', field: 'q' },
    { url: '/api/gestion/export.csv?commune=a%00b', field: 'commune' },
    { url: '/api/gestion/signalements/99999999999999999999', field: 'id' },
    { url: '/api/gestion/signalements/1e308', field: 'id' },
    { url: '/api/produits?q=%00', field: 'q' },
    { url: '/search.php?street=cocody%00&format=jsonv2', field: 'street' },
  ])('GET $url is a 400 naming $field', async ({ url, field }) => {
    // The session headers get the request past sign-in, so that the 400 comes from the parameter.
    // `1e308` is a finite number in JavaScript, so a check for finiteness alone would let it
    // through to the database.
    expectError(await get(server.app, url, staff.headers), 400, field);
  });

  test.each([
    { url: '/api/gestion/session', payload: { login: 'agent\u0000', password: 'x' }, field: 'login' },
    {
      url: '/api/gestion/signalements/1/etat',
      payload: { etat: 'en_cours', version: 1e308 },
      field: 'version',
    },
    {
      url: '/api/gestion/signalements/1/etat',
      payload: { etat: 'en_cours', version: 1, note: 'a\u0000' },
      field: 'note',
    },
    {
      url: '/api/gestion/comptes',
      payload: { login: 'nouveau', displayName: 'A\u0000', role: 'inspecteur', password: 'x'.repeat(20) },
      field: 'displayName',
    },
    { url: '/api/gestion/comptes/a%00/desactivation', payload: undefined, field: 'login' },
  ])('POST $url with $payload is a 400 naming $field', async ({ url, payload, field }) => {
    // The admin session serves all these cases, the account routes among them.
    const response = await server.app.inject({ method: 'POST', url, payload, headers: admin.headers });
    expectError(response, 400, field);
  });
});
