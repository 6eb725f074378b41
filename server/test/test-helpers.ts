import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { StoredReport } from '../generate/report-generator';
import { createAccount, type StaffRole } from '../staff/accounts';
import type { PasswordCost } from '../staff/passwords';
import { type TestDatabase, testDatabase } from './test-database';

/** A new empty folder under the system's temporary folder, and how to remove it. */
export function tempFolder(prefix = 'quorbel-test-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** New folders for a test file's tests, each removed after its test. */
export function tempFolders(): () => string {
  const folders: ReturnType<typeof tempFolder>[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) folder.remove();
  });
  return () => {
    const folder = tempFolder();
    folders.push(folder);
    return folder.path;
  };
}

/** Password hashes cheap enough for tests: each hash records its own cost, so checks work alike. */
export const testPasswordCost: PasswordCost = { logN: 10, r: 8, p: 1 };

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** What a second instance of the service on the same database is given. */
  database: TestDatabase;
  close: () => Promise<void>;
}

/**
 * The real app on a fresh data folder and a fresh database of the test engine; `close` stops it
 * and removes both.
 */
export async function startApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const folder = tempFolder();
  const dataDir = options.dataDir ?? folder.path;
  const database = await testDatabase(dataDir);
  let app: FastifyInstance;
  try {
    app = await buildServer({
      ...options,
      settings: { ...database.settings, ...options.settings },
      dataDir,
      staff: { passwordCost: testPasswordCost, ...options.staff },
    });
  } catch (error) {
    await database.drop();
    folder.remove();
    throw error;
  }
  return {
    app,
    dataDir,
    database,
    close: async () => {
      await app.close();
      await database.drop();
      folder.remove();
    },
  };
}

/** A stored report of product 1 in state `recu`, with what a test changes. */
export function fixtureReport(overrides: Partial<StoredReport> = {}): StoredReport {
  return {
    productId: 1,
    kindId: 1,
    fakePrice: '1500',
    contact: '0712345678',
    adresse: 'cocody, Riviera, Boutique Awa',
    commune: 'cocody',
    quartier: 'Riviera',
    magasin: 'Boutique Awa',
    lat: 5.3655,
    lng: -3.9611,
    accuracy: 12,
    createdAt: '2025-03-01T10:00:00.000Z',
    state: 'recu',
    stateChangedAt: null,
    note: null,
    ...overrides,
  };
}

/** The Host of test requests, and the Origin of the service's own pages at that host. */
export const testHost = 'quorbel.test:8080';
export const testOrigin = `http://${testHost}`;

export interface StaffSession {
  login: string;
  password: string;
  /** What a browser signed in on the back office sends with each request. */
  headers: { host: string; origin: string; cookie: string };
}

let accounts = 0;

/** A new staff account, made as the command line makes it, signed in through the sign-in route. */
export async function staffSession(
  app: FastifyInstance,
  role: StaffRole = 'inspecteur',
): Promise<StaffSession> {
  const login = `agent-${++accounts}`;
  const password = `mot de passe ${accounts} assez long`;
  await createAccount(
    app.db,
    { login, role, password },
    { actorId: null, at: new Date(), cost: testPasswordCost },
  );
  const response = await app.inject({
    method: 'POST',
    url: '/api/gestion/session',
    headers: { host: testHost, origin: testOrigin },
    payload: { login, password },
  });
  expect(response.statusCode).toBe(200);
  const cookie = String(response.headers['set-cookie']).split(';')[0];
  return { login, password, headers: { host: testHost, origin: testOrigin, cookie } };
}

/** A request as a client on the phone's network would send it. */
export function get(app: FastifyInstance, url: string, headers: InjectOptions['headers'] = {}) {
  return app.inject({ method: 'GET', url, headers: { host: testHost, ...headers } });
}

/** The answer is JSON, declared as such with its charset, and its parsed body. */
export function jsonOf(response: LightMyRequestResponse): unknown {
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  return JSON.parse(response.body);
}

/**
 * Every value of `key` in the raw JSON text is written as a JSON integer (no fraction, no
 * exponent), which parsing alone cannot tell apart from 250.0.
 */
export function expectIntegerTokens(body: string, key: string, count: number): void {
  const all = body.match(new RegExp(`"${key}":[^,}\\]]*`, 'g')) ?? [];
  expect(all).toHaveLength(count);
  for (const token of all) expect(token).toMatch(new RegExp(`^"${key}":-?[0-9]+$`));
}

/** The error answer's JSON: an "error" text and, when given, the field at fault. */
export function expectError(response: LightMyRequestResponse, status: number, field?: string): void {
  expect(response.statusCode).toBe(status);
  const body = jsonOf(response) as Record<string, unknown>;
  expect(typeof body.error).toBe('string');
  expect(body.field).toBe(field);
}
