/*
 * Describes the answers of the open data addresses, for the OpenAPI document. Small fragments are
 * put together by `record` into closed object shapes, `answer` ties a shape to one format's media
 * type, and `open311` adds the matching error answers. Addresses that exist once per format get a
 * function of that format; one request and the photos are described by plain objects.
 */
import { reportStates } from '../../src/shared/report-states';
import { fileAnswer } from '../http/answer-schemas';
import { type Open311Format, standardKey } from './open311-formats';
import { open311Statuses } from './open311-status';

const text = { type: 'string' } as const;
/**
 * A field without any value here still has to be sent, as null, because `record` makes each of its
 * properties required.
 */
const nothing = { type: 'null' } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;

/**
 * Required names are taken from the properties themselves and others are forbidden, so a field
 * added to a JSON answer but not here fails the validation in openapi.test.ts.
 */
const record = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  additionalProperties: false,
  properties,
});

/**
 * Both enums come from shared lists, so a state added to `reportStates` is documented without a
 * change here. The position is nullable because a report may have none.
 */
const request = record({
  service_request_id: text,
  status: { type: 'string', enum: open311Statuses },
  status_notes: text,
  service_name: text,
  service_code: text,
  description: text,
  agency_responsible: text,
  service_notice: nothing,
  requested_datetime: dateTime,
  updated_datetime: dateTime,
  expected_datetime: nothing,
  address: { type: ['string', 'null'] },
  address_id: nothing,
  zipcode: nothing,
  lat: { description: 'Rounded to 3 decimals (about 100 m)', type: ['number', 'null'] },
  long: { description: 'Rounded to 3 decimals (about 100 m)', type: ['number', 'null'] },
  media_url: { description: 'Only when the authority publishes photos', type: ['string', 'null'] },
  detailed_status: { description: 'The service’s own state', type: 'string', enum: reportStates },
});

const service = record({
  service_code: text,
  service_name: text,
  description: text,
  metadata: { type: 'boolean' },
  type: { type: 'string', enum: ['realtime', 'batch', 'blackbox'] },
  keywords: text,
  group: text,
});

const discovery = record({
  changeset: dateTime,
  contact: text,
  key_service: text,
  endpoints: {
    type: 'array',
    items: record({
      [standardKey]: text,
      url: text,
      changeset: dateTime,
      type: { type: 'string', enum: ['production', 'test'] },
      formats: { type: 'array', items: text },
    }),
  },
  limits: record({
    max_requests: { type: 'integer' },
    max_days: { type: 'integer' },
    requests_per_minute: { type: 'integer' },
  }),
});

const errorList = { type: 'array', items: record({ code: { type: 'integer' }, description: text }) };

/** An answer in the format the address names: JSON of this shape, or its XML form. */
function answer(format: Open311Format, description: string, schema: object) {
  // The schema is used for JSON only; an XML answer is described by its media type, so a wrong
  // shape shows up only in the JSON checks.
  return format === 'json'
    ? { description, content: { 'application/json': { schema } } }
    : fileAnswer(`${description} (XML)`, ['text/xml']);
}

const errorsDescription = 'A list of errors, each a code and a description';

function errors(format: Open311Format) {
  const refused = answer(format, errorsDescription, errorList);
  return { '4xx': refused, '5xx': refused };
}

/** Errors of an address whose format its last part names: either. */
const eitherErrors = {
  description: errorsDescription,
  content: {
    'application/json': { schema: errorList },
    'text/xml': { schema: { type: 'string', contentMediaType: 'text/xml' } },
  },
};

/**
 * `format` chooses the form of the errors alone: `ok` must already have been built with the same
 * format.
 */
const open311 = (summary: string, format: Open311Format, ok: object) => ({
  summary,
  tags: ['open data'],
  response: { 200: ok, ...errors(format) },
});

/**
 * `request` takes no format because a single route serves both, so its answers list both media
 * types.
 */
export const open311Schemas = {
  discovery: (format: Open311Format) =>
    open311('Open311 service discovery', format, answer(format, 'The endpoint and its limits', discovery)),
  services: (format: Open311Format) =>
    open311(
      'The services: one per product category',
      format,
      answer(format, 'The services', { type: 'array', items: service }),
    ),
  // The 90 days and 1000 requests are only words here: the array has no `maxItems`, so this text
  // must be changed by hand along with the limits.
  requests: (format: Open311Format) =>
    open311(
      'The service requests: reports, by ids, or by dates (at most 90 days), status and service',
      format,
      answer(format, 'At most 1000 requests, newest first', { type: 'array', items: request }),
    ),
  request: {
    summary: 'One service request, as {id}.json or {id}.xml',
    tags: ['open data'],
    response: {
      200: {
        description: 'A list of the one request',
        content: {
          'application/json': { schema: { type: 'array', items: request, minItems: 1, maxItems: 1 } },
          'text/xml': { schema: { type: 'string', contentMediaType: 'text/xml' } },
        },
      },
      '4xx': eitherErrors,
      '5xx': eitherErrors,
    },
  },
  media: {
    summary: 'A report’s photo, while the authority publishes them',
    tags: ['open data'],
    response: {
      200: fileAnswer('The photo, as the service re-encoded it', ['image/jpeg', 'image/png', 'image/webp']),
      ...errors('json'),
    },
  },
} as const;
