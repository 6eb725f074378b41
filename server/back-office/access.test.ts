/*
 * Checks who may call the staff routes by running two tables of requests against one server. All
 * routes are tried without a session, the administrators' ones also with an inspector's session,
 * and their POSTs also from a foreign origin. The server, the two sessions and one stored report
 * are set up once and shared by the cases. A route is covered here when it stands in one of the
 * tables.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertReports } from '../generate/report-generator';
import { rowCount } from '../test/test-database';
import {
  expectError,
  fixtureReport,
  type StaffSession,
  staffSession,
  startApp,
  testHost,
  testOrigin,
} from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let inspector: StaffSession;
let admin: StaffSession;
let reportId: number;

beforeAll(async () => {
  server = await startApp();
  inspector = await staffSession(server.app, 'inspecteur');
  admin = await staffSession(server.app, 'admin');
  [reportId] = await insertReports(server.app.db, [fixtureReport()]);
});
afterAll(() => server.close());

/** `:id` stands for a report's id, `:photo` for a photo's name, `:inspector` and `:admin` for those accounts' logins. */
type Route = { method: InjectOptions['method']; path: string; payload?: object };

const staffRoutes: Route[] = [
  { method: 'GET', path: '/api/signalements/photos/:photo' },
  { method: 'GET', path: '/api/gestion/session' },
  { method: 'DELETE', path: '/api/gestion/session' },
  { method: 'GET', path: '/api/gestion/signalements' },
  { method: 'GET', path: '/api/gestion/carte' },
  { method: 'GET', path: '/api/gestion/export.csv' },
  { method: 'GET', path: '/api/gestion/export.geojson' },
  { method: 'GET', path: '/api/gestion/filtres' },
  { method: 'GET', path: '/api/gestion/signalements/:id' },
  { method: 'POST', path: '/api/gestion/signalements/:id/telephone' },
  {
    method: 'POST',
    path: '/api/gestion/signalements/:id/etat',
    payload: { etat: 'en_cours', version: 1 },
  },
  { method: 'GET', path: '/api/gestion/commerces' },
  { method: 'GET', path: '/api/gestion/commerces/AAAAAAAAAAAAAAAA' },
];

/**
 * Some of these act on the very accounts whose sessions the tests use, so a request wrongly let
 * through could upset later cases.
 */
const adminRoutes: Route[] = [
  { method: 'GET', path: '/api/gestion/comptes' },
  {
    method: 'POST',
    path: '/api/gestion/comptes',
    payload: { login: 'nouveau', role: 'admin', password: 'un mot de passe long' },
  },
  { method: 'POST', path: '/api/gestion/comptes/:inspector/desactivation' },
  { method: 'POST', path: '/api/gestion/comptes/:inspector/reactivation' },
  {
    method: 'POST',
    path: '/api/gestion/comptes/:admin/mot-de-passe',
    payload: { password: 'un autre mot de passe' },
  },
];

/**
 * Placeholders are filled in when sending, because test.each reads the tables before beforeAll has
 * set the id and the sessions. With report 7, "/signalements/:id/etat" ends as
 * "/signalements/7/etat".
 */
const send = (route: Route, headers: Record<string, string>) =>
  server.app.inject({
    method: route.method,
    url: route.path
      .replace(':id', String(reportId))
      .replace(':photo', `${'0'.repeat(32)}.jpg`)
      .replace(':inspector', inspector.login)
      .replace(':admin', admin.login),
    payload: route.payload,
    headers,
  });

const auditCount = () => rowCount(server.app.db, 'audit_log');

const label = (route: Route) => `${route.method} ${route.path}`;

describe('who may use the staff routes', () => {
  test.each([...staffRoutes, ...adminRoutes].map((route) => [label(route), route] as const))(
    '%s without a session is a 401 and changes nothing',
    async (_label, route) => {
      const before = await auditCount();
      // Host and origin are the site's own, so the missing session is what gets refused.
      expectError(await send(route, { host: testHost, origin: testOrigin }), 401);
      expect(await auditCount()).toEqual(before);
    },
  );

  test.each(adminRoutes.map((route) => [label(route), route] as const))(
    '%s with an inspector’s session is a 403',
    async (_label, route) => {
      expectError(await send(route, inspector.headers), 403);
    },
  );

  // Filtering drops the GET of the accounts list and leaves the four POSTs.
  test.each(adminRoutes.filter((r) => r.method === 'POST').map((route) => [label(route), route] as const))(
    '%s with an administrator’s session but from another site is a 403',
    async (_label, route) => {
      // The origin comes after the spread so that it wins over one in the session's headers, while
      // the session itself stays valid.
      expectError(await send(route, { ...admin.headers, origin: 'https://evil.example' }), 403);
    },
  );
});
