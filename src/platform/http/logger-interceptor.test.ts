// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import type { Clock } from '../clock';
import type { ConsoleLogger } from '../console-logger';
import { HeaderInterceptor } from './header-interceptor';
import { HttpClient } from './http-client';
import { LOG_WIDTH, LoggerInterceptor, maskPhoneNumbers } from './logger-interceptor';
import { MultipartBody } from './multipart-body';
import { RetryInterceptor } from './retry-interceptor';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

let written: string[];
beforeEach(() => {
  written = [];
});

const capture: ConsoleLogger = {
  debug: (...data) => written.push(data.map(String).join(' ')),
  info: (...data) => written.push(data.map(String).join(' ')),
  warn: (...data) => written.push(data.map(String).join(' ')),
  error: (...data) => written.push(data.map(String).join(' ')),
};

function loggedClient(): HttpClient {
  const clock: Clock = { now: () => 0, sleep: async () => {} };
  const client = new HttpClient();
  client.interceptors.push(
    new LoggerInterceptor(capture),
    new HeaderInterceptor(),
    new RetryInterceptor(client, clock),
  );
  return client;
}

const lines = () => written.flatMap((block) => block.split('\n'));
const everything = () => written.join('\n');

describe('request log', () => {
  test('request, response status and body are written; headers and request bodies never', async () => {
    server.script('/api/signaler', {
      status: 201,
      headers: { 'x-served-by': 'header-value-not-for-logs' },
      json: { message: 'Signalement enregistré', contact: '0709080706' },
    });
    const form = new MultipartBody()
      .text('contact', '0501020304')
      .text('magasin', 'body-value-not-for-logs')
      .file('images', 'photo-name-not-for-logs.jpg', new Uint8Array([1, 2, 3]));
    await loggedClient().post(`${server.url}/api/signaler`, form, {
      headers: { Authorization: 'Bearer secret-token-not-for-logs' },
    });

    const log = everything();
    expect(log).toContain(`Request ║ POST`);
    expect(log).toContain(`${server.url}/api/signaler`);
    expect(log).toContain('Status: 201 Created');
    expect(log).toContain('"message":"Signalement enregistré"');
    for (const secret of [
      'secret-token-not-for-logs',
      'Authorization',
      'header-value-not-for-logs',
      'x-served-by',
      'body-value-not-for-logs',
      'photo-name-not-for-logs',
      'multipart/form-data',
      'application/json',
      '0501020304',
      '0709080706',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('"contact":"07******06"');
  });

  test('each failure, repeats included, with its status or its kind and message', async () => {
    server.script('/api/produits', { status: 503, body: 'Maintenance' }, { action: 'destroy' }, { json: [] });
    await loggedClient().get(`${server.url}/api/produits?q=`);
    const titles = lines().filter((line) => line.startsWith('╔'));
    expect(titles).toEqual([
      '╔╣ Request ║ GET',
      '╔╣ Failure ║ GET ║ Status: 503 Service Unavailable',
      '╔╣ Request ║ GET',
      '╔╣ Failure ║ GET ║ transport',
      '╔╣ Request ║ GET',
      '╔╣ Response ║ GET ║ Status: 200 OK',
    ]);
    expect(everything()).toContain('Request failed with status 503');
    expect(everything()).toContain('Maintenance');
    expect(everything()).toContain('The request could not be carried out');
  });

  test('a phone number in an address is masked', async () => {
    server.script('/search.php', { json: [] });
    await loggedClient().get(`${server.url}/search.php?street=rue%200501020304&contact=%2B2250701020304`);
    expect(everything()).toContain('street=rue%2005******04&contact=%2B22507******04');
    expect(everything()).not.toMatch(/0[157]\d{8}/);
  });

  test('no line is wider than the limit; a long address wraps whole, a long body is cut', async () => {
    const products = Array.from({ length: 30_000 }, (_, index) => ({ id: index, name: `Produit ${index}` }));
    server.script('/api/long', { json: { data: products } });
    const query = `q=${'riz-parfume-'.repeat(20)}`;
    await loggedClient().get(`${server.url}/api/long?${query}`);

    expect(lines().every((line) => line.length <= LOG_WIDTH)).toBe(true);
    const response = written[1];
    const unwrapped = response
      .split('\n')
      .filter((line) => line.startsWith('║ '))
      .map((line) => line.slice(2))
      .join('');
    expect(unwrapped).toContain(`${server.url}/api/long?${query}`);
    expect(response.split('\n').length).toBeLessThan(30);
    expect(response).toContain('(cut)');
  });
});

describe('maskPhoneNumbers', () => {
  test.each([
    ['0501020304', '05******04'],
    ['appel au 0712345678.', 'appel au 07******78.'],
    ['0112345678', '01******78'],
    ['+2250512345678', '+22505******78'],
    ['00225 0512345678', '00225 05******78'],
    ['05 12 34 56 78', '05 ** ** ** 78'],
    ['05.12.34.56.78', '05.**.**.**.78'],
    ['"contact":"0512345678"', '"contact":"05******78"'],
    ['0512345678,0712345678', '05******78,07******78'],
    ['rue%200512345678', 'rue%2005******78'],
    ['051234567890', '05******7890'],
  ])('%j → %j', (text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });

  test.each(['0212345678', '2722334455', '051234567', 'id 123456', '2024-05-01T10:00:00Z'])(
    '%j is left alone',
    (text) => {
      expect(maskPhoneNumbers(text)).toBe(text);
    },
  );
});
