/*
 * Reads the open-data addresses over real HTTP as an outside client would: the discovery document
 * first, then the services and requests under the address it gives. Three stored reports serve as
 * data, and the server listens on a free port. Each list is fetched as JSON and as XML; the fetch
 * helpers check the transport and parse, and the expect helpers compare field names, their order
 * and their values. Each request is then fetched alone and must equal its record in the list.
 */
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { insertReports } from '../generate/report-generator';
import { fixtureReport, startApp, type TestApp } from '../test/test-helpers';
import { standardKey } from './open311-formats';

/** The fields of GeoReport v2, in the standard's order. */
const standard = {
  discovery: ['changeset', 'contact', 'key_service', 'endpoints'],
  endpoint: [standardKey, 'url', 'changeset', 'type', 'formats'],
  service: ['service_code', 'service_name', 'description', 'metadata', 'type', 'keywords', 'group'],
  request: [
    'service_request_id',
    'status',
    'status_notes',
    'service_name',
    'service_code',
    'description',
    'agency_responsible',
    'service_notice',
    'requested_datetime',
    'updated_datetime',
    'expected_datetime',
    'address',
    'address_id',
    'zipcode',
    'lat',
    'long',
    'media_url',
  ],
} as const;

/**
 * Seconds may be left out but the zone may not: "2025-06-01T08:00Z" passes, "2025-06-01T08:00:00"
 * does not. Only the shape is checked, so a month 13 would pass.
 */
const w3cDateTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;

let server: TestApp;
let origin: string;

beforeAll(async () => {
  server = await startApp({ staff: { now: () => new Date('2025-06-30T12:00:00.000Z') } });
  // The reports differ on purpose: one with the fixture's defaults, one without position or
  // commune, so that empty fields are met, and one already handled, with a note.
  await insertReports(server.app.db, [
    fixtureReport({ createdAt: '2025-06-01T08:00:00.000Z' }),
    fixtureReport({ createdAt: '2025-06-02T08:00:00.000Z', lat: null, lng: null, commune: null }),
    fixtureReport({
      createdAt: '2025-06-03T08:00:00.000Z',
      state: 'traite',
      stateChangedAt: '2025-06-04T08:00:00.000Z',
      note: 'Fait',
    }),
  ]);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

/** What a client gets for an address, checked as the standard asks: status 200, UTF-8, its type. */
async function fetchText(url: string, type: 'application/json' | 'text/xml'): Promise<string> {
  // fetch unpacks a compressed answer itself, so the text below is plain whether or not the server
  // used gzip.
  const response = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  expect(response.status, url).toBe(200);
  expect(response.headers.get('content-type')).toBe(`${type}; charset=utf-8`);
  return response.text();
}

const fetchJson = async (url: string) => JSON.parse(await fetchText(url, 'application/json'));

/** Each record of an XML list as field name → text, with the names in document order. */
async function fetchXmlRecords(url: string, root: string, item: string) {
  const text = await fetchText(url, 'text/xml');
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
  // The inner "new" makes a window, the outer one a parser from that window's own class.
  const document = new new Window().DOMParser().parseFromString(text, 'text/xml');
  // A DOM parser reports malformed XML as an element in the document instead of throwing.
  expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(document.documentElement.tagName).toBe(root);
  // Pairs rather than an object, which would hide a field given twice.
  return [...document.documentElement.children].map((record) => {
    expect(record.tagName).toBe(item);
    return [...record.children].map((field) => [field.tagName, field.textContent] as const);
  });
}

/** The standard's fields are all there, in its order, with no field twice. */
function expectStandardFields(names: readonly string[], fields: readonly string[]) {
  expect(new Set(names).size).toBe(names.length);
  // Names outside the standard are filtered out first, so extra fields are allowed anywhere. For
  // the fields a, b the names a, x, b pass; b, a or a alone fail.
  expect(names.filter((name) => fields.includes(name))).toEqual(fields);
}

/** The same record in both formats: XML writes each JSON value as its text, nothing as empty. */
function expectSameRecord(json: Record<string, unknown>, xml: readonly (readonly [string, string | null])[]) {
  // Extra fields count here: both formats must carry the same names in the same order.
  expect(xml.map(([name]) => name)).toEqual(Object.keys(json));
  // A false in JSON must read "false" in XML, while a null, such as the latitude of a report
  // without position, must be an empty element.
  for (const [name, text] of xml) expect(text, name).toBe(json[name] === null ? '' : String(json[name]));
}

test('a client finds the endpoint, the services and the requests, every field the standard’s', async () => {
  const discovery = await fetchJson(`${origin}/open311/v2/discovery.json`);
  expectStandardFields(Object.keys(discovery), standard.discovery);
  const [endpoint] = discovery.endpoints;
  expectStandardFields(Object.keys(endpoint), standard.endpoint);
  expect(endpoint).toMatchObject({
    [standardKey]: 'http://wiki.open311.org/GeoReport_v2',
    type: 'production',
  });
  expect(endpoint.formats).toEqual(expect.arrayContaining(['text/xml', 'application/json']));
  for (const changeset of [discovery.changeset, endpoint.changeset]) expect(changeset).toMatch(w3cDateTime);
  // A relative address is resolved against the server's origin; an absolute one is kept as it is.
  const api = new URL(endpoint.url, origin).href;

  const services = await fetchJson(`${api}/services.json`);
  const servicesXml = await fetchXmlRecords(`${api}/services.xml`, 'services', 'service');
  // With an empty list the loop below would check nothing and still pass.
  expect(services.length).toBeGreaterThan(0);
  expect(servicesXml).toHaveLength(services.length);
  // Records are paired by index, so both formats must list the services in the same order.
  services.forEach((service: Record<string, unknown>, index: number) => {
    expectStandardFields(Object.keys(service), standard.service);
    expect(service).toMatchObject({ metadata: false, type: 'realtime' });
    expectSameRecord(service, servicesXml[index]);
  });
  const codes = services.map((service: { service_code: string }) => service.service_code);

  const requests = await fetchJson(`${api}/requests.json`);
  const requestsXml = await fetchXmlRecords(`${api}/requests.xml`, 'service_requests', 'request');
  expect(requests).toHaveLength(3);
  expect(requestsXml).toHaveLength(3);
  for (const [index, request] of (requests as Record<string, unknown>[]).entries()) {
    expectStandardFields(Object.keys(request), standard.request);
    expectSameRecord(request, requestsXml[index]);
    // toMatch accepts only strings, so the id must be text: "12" passes, the number 12 or "012"
    // does not.
    expect(request.service_request_id).toMatch(/^[1-9][0-9]*$/);
    expect(['open', 'closed']).toContain(request.status);
    // A client must be able to look up each request's service in the list it fetched before.
    expect(codes).toContain(request.service_code);
    // Both dates are required even of a report whose state has never changed.
    for (const name of ['requested_datetime', 'updated_datetime']) expect(request[name]).toMatch(w3cDateTime);
    for (const name of ['lat', 'long'])
      expect(request[name] === null || typeof request[name] === 'number').toBe(true);
    for (const name of ['service_name', 'description', 'agency_responsible'])
      expect(typeof request[name]).toBe('string');

    const id = request.service_request_id;
    // A single request still comes as a list, of one record.
    expect(await fetchJson(`${api}/requests/${id}.json`)).toEqual([request]);
    const [single] = await fetchXmlRecords(`${api}/requests/${id}.xml`, 'service_requests', 'request');
    expectSameRecord(request, single);
  }
});
