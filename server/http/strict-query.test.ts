import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, startApp } from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server.close());

describe('query parameters', () => {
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
