// @vitest-environment node
import { afterEach, beforeEach, expect, test } from 'vitest';
import { type ScriptedServer, startScriptedServer } from './scripted-server';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
// Closing destroys the open sockets first, so a connection left open by a test cannot hold this
// up.
afterEach(() => server.close());

const statusOf = async (path: string) => (await fetch(`${server.url}${path}`)).status;

test('path answers come in order, the last repeats, the query does not matter', async () => {
  // Three requests meet two answers: the position goes 0, 1, 2 but is capped at index 1, so the
  // 200 is given twice.
  server.script('/api/produits', { status: 503 }, { status: 200 });
  expect([
    await statusOf('/api/produits?q='),
    await statusOf('/api/produits?q=riz'),
    await statusOf('/api/produits'),
  ]).toEqual([503, 200, 200]);
  // Matching drops the query, but the record keeps it as sent.
  expect(server.requests.map((request) => request.path)).toEqual([
    '/api/produits?q=',
    '/api/produits?q=riz',
    '/api/produits',
  ]);
});

test('a function answers what no path script does; anything else is a 404', async () => {
  expect(await statusOf('/nothing')).toBe(404);
  server.script((request) => ({ status: request.method === 'POST' ? 201 : 405 }));
  // Scripted after the function, yet it wins for its path: path scripts are looked up before the
  // function is tried.
  server.script('/api/health', { status: 200 });
  expect(await statusOf('/api/health')).toBe(200);
  // statusOf sends a GET, so the function takes its 405 branch.
  expect(await statusOf('/api/signaler')).toBe(405);
});

test('requests are recorded with their headers and raw body', async () => {
  server.script('/api/signaler', { status: 201 });
  await fetch(`${server.url}/api/signaler`, {
    method: 'POST',
    headers: { 'X-Test': 'yes' },
    body: new Uint8Array([0, 255, 13, 10]),
  });
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.headers['x-test']).toBe('yes');
  // Bytes 0 and 255 would show a body decoded as text on the way, as 255 is never valid in UTF-8.
  expect([...request.body]).toEqual([0, 255, 13, 10]);
});

test('a JSON answer is labelled JSON; a truncated one breaks the reading of the body', async () => {
  server.script('/json', { json: { a: 1 } });
  // Three bytes are sent of the 50 announced. The headers arrive whole, so fetch itself resolves
  // and only reading the body fails.
  server.script('/cut', { action: 'truncate', body: '[1,', contentLength: 50 });
  const json = await fetch(`${server.url}/json`);
  expect(json.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await json.json()).toEqual({ a: 1 });
  const cut = await fetch(`${server.url}/cut`);
  await expect(cut.text()).rejects.toThrow();
});

test('close ends a request that hangs', async () => {
  server.script('/hang', { action: 'hang' });
  const pending = fetch(`${server.url}/hang`);
  // Without this wait, close could run before the request had reached the server, and no hanging
  // answer would be tested.
  await server.waitForRequests(1);
  await server.close();
  await expect(pending).rejects.toThrow();
  // afterEach closes whatever server holds, and closing a Node server twice gives an error, so it
  // needs a running one.
  server = await startScriptedServer();
});
