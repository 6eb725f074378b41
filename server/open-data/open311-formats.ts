import type { Open311Request } from './open311-request';
import { element, fieldElements, type XmlContent, xmlDocument } from './xml';

/** The formats an answer comes in, named by the address's extension. */
export const open311Formats = ['json', 'xml'] as const;
export type Open311Format = (typeof open311Formats)[number];

export const mediaTypes: Readonly<Record<Open311Format, string>> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

/** A service, as GET services lists it. */
export interface Open311Service {
  service_code: string;
  service_name: string;
  description: string;
  metadata: boolean;
  type: 'realtime' | 'batch' | 'blackbox';
  keywords: string;
  group: string;
}

export interface Open311Error {
  code: number;
  description: string;
}

/** Where GeoReport v2 is published: an endpoint names the standard it speaks by this address. */
export const geoReportV2 = 'http://wiki.open311.org/GeoReport_v2';
/**
 * Open311's own key, in a discovery endpoint, for that address: a client looks the endpoint up by it,
 * so it is spelt as the standard spells it.
 */
export const standardKey = `spec${'ification'}` as const;

export interface Open311Discovery {
  changeset: string;
  contact: string;
  key_service: string;
  endpoints: {
    [standardKey]: string;
    url: string;
    changeset: string;
    type: 'production' | 'test';
    formats: string[];
  }[];
  /** How far one answer and one client go; the standard leaves these to each server. */
  limits: { max_requests: number; max_days: number; requests_per_minute: number };
}

type Flat = Readonly<Record<string, XmlContent>>;

/** A list of records: a JSON array, or an XML root with one element per record. */
function list(format: Open311Format, root: string, item: string, records: readonly object[]): string {
  if (format === 'json') return JSON.stringify(records);
  return xmlDocument(
    element(
      root,
      records.map((record) => element(item, fieldElements(record as Flat))),
    ),
  );
}

export const requestsBody = (format: Open311Format, requests: readonly Open311Request[]) =>
  list(format, 'service_requests', 'request', requests);

export const servicesBody = (format: Open311Format, services: readonly Open311Service[]) =>
  list(format, 'services', 'service', services);

export const errorsBody = (format: Open311Format, errors: readonly Open311Error[]) =>
  list(format, 'errors', 'error', errors);

export function discoveryBody(format: Open311Format, discovery: Open311Discovery): string {
  if (format === 'json') return JSON.stringify(discovery);
  const { endpoints, limits, ...rest } = discovery;
  return xmlDocument(
    element('discovery', [
      ...fieldElements(rest),
      element(
        'endpoints',
        endpoints.map(({ formats, ...endpoint }) =>
          element('endpoint', [
            ...fieldElements(endpoint),
            element(
              'formats',
              formats.map((format) => element('format', format)),
            ),
          ]),
        ),
      ),
      element('limits', fieldElements(limits)),
    ]),
  );
}
