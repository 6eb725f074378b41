// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testEnvironment } from '../../../test/provider-test-kit';
import { type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { DataFormatFailure } from '../../core/failures';
import { PriceHistoryProvider } from './price-history-provider';

/**
 * Reads price histories from a scripted server: `prix` becomes `price`, malformed answers are
 * refused, and offline the provider fails before it sends anything. One server serves the whole
 * file, while each test has its own environment and provider.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

function setUp() {
  const environment = testEnvironment(server);
  return { ...environment, provider: new PriceHistoryProvider(environment.env) };
}

test('reads the points of /api/produits/{id}/historique, oldest first', async () => {
  const { provider } = setUp();
  server.script('/api/produits/42/historique', {
    json: [
      { date: '2025-11-02', prix: 450 },
      { date: '2026-03-14', prix: 475 },
    ],
  });
  expect(await provider.retrieve(42)).toEqual([
    { date: '2025-11-02', price: 450 },
    { date: '2026-03-14', price: 475 },
  ]);
});

// These answers all arrive with a success status, so the refusal comes from reading the body: the
// day pattern, the whole-number check or the demand for a list.
test.each([
  ['a day of another form', [{ date: '14/03/2026', prix: 475 }]],
  ['a price that is no whole number', [{ date: '2026-03-14', prix: '475' }]],
  ['no list', { date: '2026-03-14', prix: 475 }],
])('%s is refused', async (_, json) => {
  const { provider } = setUp();
  server.script('/api/produits/7/historique', { json });
  await expect(provider.retrieve(7)).rejects.toBeInstanceOf(DataFormatFailure);
});

test('offline, nothing is asked', async () => {
  const { provider, connection } = setUp();
  connection.online = false;
  // The request log is not emptied between the tests of this file, so the count is compared with
  // the one before the call, not with zero.
  const before = server.requests.length;
  await expect(provider.retrieve(7)).rejects.toThrow('No connection');
  expect(server.requests.length).toBe(before);
});
