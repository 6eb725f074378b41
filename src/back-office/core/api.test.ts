// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import { HttpFailure } from '../../platform/http/http-failure';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { decodeSession } from './answer-decoders';
import { Api, ApiError, failureMessage } from './api';

/**
 * One server serves every test here; a test scripts the answer for its path before it asks.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so that the first entry a test reads is its own request and not an earlier
  // test's.
  server.requests.length = 0;
});

const ignore = () => undefined;

/**
 * Turns a rejection into a value, so that a test can check several things about the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, else the `catch` would hand this error back as if it were the request's
  // failure.
  throw new Error('The request succeeded');
}

describe('the back office’s requests', () => {
  test('JSON both ways, asked as JSON', async () => {
    server.script('/api/gestion/session', { json: { staff: { login: 'awa' } } });
    // The added slash must go: `Api` strips it from the origin, and the paths bring their own.
    const api = new Api(new HttpClient(), { origin: `${server.url}/` });
    const answer = await api.post('/api/gestion/session', { login: 'awa', password: 'x' }, (json) => json);
    expect(answer).toEqual({ staff: { login: 'awa' } });
    const [request] = server.requests;
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual({ login: 'awa', password: 'x' });
  });

  // Each script is a function because the table is built before `beforeAll` has set `server`.
  test.each<[string, () => void, number, string]>([
    [
      'a 401 ends the session',
      () => server.script('/api/gestion/comptes', { status: 401, json: { error: 'No session' } }),
      401,
      'Votre session a pris fin. Reconnectez-vous.',
    ],
    [
      'a 403',
      () => server.script('/api/gestion/comptes', { status: 403, json: { error: 'Admins only' } }),
      403,
      "Vous n'avez pas le droit de faire cette action.",
    ],
    [
      'an answer that never comes back',
      () => server.script('/api/gestion/comptes', { action: 'destroy' }),
      0,
      'Le service est injoignable. Vérifiez la connexion, puis réessayez.',
    ],
  ])('%s', async (_what, script, status, message) => {
    script();
    let signedOut = 0;
    const api = new Api(new HttpClient(), { origin: server.url, onSignedOut: () => signedOut++ });
    const error = await failureOf(api.get('/api/gestion/comptes', ignore));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect(failureMessage(error)).toBe(message);
    // Only the 401 calls `onSignedOut`, and once; a 403 or a lost connection leaves the session
    // alone.
    expect(signedOut).toBe(status === 401 ? 1 : 0);
  });

  test('a request the page gave up stays a cancel, which no page tells as a failure', async () => {
    server.script('/api/gestion/carte', { action: 'hang' });
    const api = new Api(new HttpClient(), { origin: server.url });
    const controller = new AbortController();
    // `failureOf` is already listening when the abort comes, so the rejection never goes
    // unhandled.
    const asked = failureOf(api.get('/api/gestion/carte', ignore, {}, controller.signal));
    // Aborting before the server has the request would test a request that never left.
    await server.waitForRequests(1);
    controller.abort();
    const error = await asked;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('cancel');
  });

  test('an answer of another shape is not trusted', async () => {
    server.script('/api/gestion/session', { json: { staff: 'awa' } });
    const api = new Api(new HttpClient(), { origin: server.url });
    // `get` decodes after `exchange` has returned, so the decoder's error is not wrapped in an
    // `ApiError` and gets the general message.
    const error = await failureOf(api.get('/api/gestion/session', decodeSession));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(failureMessage(error)).toBe('Une erreur est survenue. Réessayez dans un instant.');
  });
});
