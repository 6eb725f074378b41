// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Clock } from '../../../platform/clock';
import type { ConsoleLogger } from '../../../platform/console-logger';
import { type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { BaseProvider } from './base-provider';

/**
 * Checks what the base constructor wires into a provider: the order of its interceptors, a client
 * for each instance and the fetch taken from the environment. Requests go over HTTP to one
 * scripted server shared by the tests, while retry waits and log blocks land in arrays made anew
 * by each `environment()` call. The empty subclass is there because an abstract class cannot be
 * constructed.
 */
class ProbeProvider extends BaseProvider {}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

function environment() {
  const sleeps: number[] = [];
  const written: string[] = [];
  // All four log levels write to the same array, so its order is the order of the log calls,
  // whatever their level.
  const write = (...data: unknown[]) => void written.push(data.join(' '));
  const logger: ConsoleLogger = { debug: write, info: write, warn: write, error: write };
  // `sleep` notes the wait and resolves at once: retries cost the test no real time.
  const clock: Clock = { now: () => 0, sleep: async (ms) => void sleeps.push(ms) };
  const connectivity = { hasConnection: async () => true };
  return { sleeps, written, env: { clock, logger, connectivity } };
}

test('a provider client logs, asks for JSON and retries, in that order', async () => {
  server.script(
    '/api/type-signalement',
    { status: 503 },
    { json: [{ id: 1, nom: 'Prix élevé', should_price: true }] },
  );
  const { sleeps, written, env } = environment();
  // The caller asks for text/html, yet both requests must arrive with application/json: the
  // interceptor's header wins, on the resent request too.
  const response = await new ProbeProvider(env).client.get(`${server.url}/api/type-signalement`, {
    headers: { Accept: 'text/html' },
  });

  expect(response.data).toEqual([{ id: 1, nom: 'Prix élevé', should_price: true }]);
  expect(server.requests.map((request) => request.headers.accept)).toEqual([
    'application/json',
    'application/json',
  ]);
  expect(sleeps).toEqual([1000]);
  // The logger comes first: it sees the failure before the retry sends the request again.
  expect(written.map((block) => block.split('\n')[0])).toEqual([
    '╔╣ Request ║ GET',
    '╔╣ Failure ║ GET ║ Status: 503 Service Unavailable',
    '╔╣ Request ║ GET',
    '╔╣ Response ║ GET ║ Status: 200 OK',
  ]);
});

test('each provider has a client of its own', () => {
  const { env } = environment();
  const first = new ProbeProvider(env);
  const second = new ProbeProvider(env);
  expect(first.client).not.toBe(second.client);
  expect(first.client.interceptors).not.toBe(second.client.interceptors);
});

test('the fetch given by the environment is the one used', async () => {
  server.script('/api/categories', { json: [] });
  const { env } = environment();
  const seen: string[] = [];
  const provider = new ProbeProvider({
    ...env,
    // Notes the address, then passes the call to the global fetch, so the server still has to
    // answer.
    fetch: (input, init) => {
      seen.push(String(input));
      return fetch(input, init);
    },
  });
  await provider.client.get(`${server.url}/api/categories`);
  expect(seen).toEqual([`${server.url}/api/categories`]);
});
