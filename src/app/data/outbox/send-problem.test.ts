/*
 * Checks how a failed send becomes what the user is told. The first table hands sendProblem values
 * such as a send would throw (HttpFailures built by hand, a ServiceAskedToWait, a plain Error) and
 * compares the whole result, line and flags included. The second gives retryAfter raw header
 * values against a fixed clock. No request is made: requestLeft and cause on the failures say how
 * far the imagined send got.
 */
import { describe, expect, test } from 'vitest';
import { HttpFailure } from '../../../platform/http/http-failure';
import type { JsonValue } from '../../../platform/http/json-value';
import {
  NO_CONNECTION_LINE,
  retryAfter,
  SERVICE_BUSY_LINE,
  SERVICE_DOWN_LINE,
  type SendProblem,
  ServiceAskedToWait,
  SLOW_CONNECTION_LINE,
  sendProblem,
  UNCONFIRMED_LINE,
} from './send-problem';

/**
 * Expected wherever the report may have left before the line failed. The 504 case spells out its
 * own result without byLine, because there a gateway did answer.
 */
const unconfirmed: SendProblem = { kind: 'later', line: UNCONFIRMED_LINE, unconfirmed: true, byLine: true };

/**
 * Builds the failure for an answer that came with an error status. By default the body is an empty
 * object, so no field is found in it, and there are no headers, so the result carries no
 * retryAfterMs unless a case passes a Retry-After.
 */
const answer = (status: number, data: JsonValue = {}, headers: HeadersInit = {}) =>
  new HttpFailure('badResponse', String(status), {
    status,
    statusText: '',
    headers: new Headers(headers),
    data,
  });

// Some rows hold only because of the order of the tests in sendProblem. The 507 names the field
// "images", yet any status from 500 up is settled before the body is read, so it stays a "later"
// with 60 s turned into 60000 ms. The two retryNotSupported rows are judged by their cause, so the
// same outer failure gives an unconfirmed report in one and no connection in the other.
describe('what a failed send means', () => {
  test.each<[string, unknown, SendProblem]>([
    [
      'a connection refused before a byte left',
      new HttpFailure('transport', 'refused', undefined, { requestLeft: false }),
      { kind: 'later', line: NO_CONNECTION_LINE, byLine: true },
    ],
    [
      'no answer in time, nothing having left',
      new HttpFailure('timeout', 'The upload made no progress for 30 s', undefined, { requestLeft: false }),
      { kind: 'later', line: SLOW_CONNECTION_LINE, byLine: true },
    ],
    [
      'a reset once the upload had begun',
      new HttpFailure('transport', 'reset', undefined, { requestLeft: true }),
      unconfirmed,
    ],
    [
      'no answer in time after the upload',
      new HttpFailure('timeout', 'No answer within 30 s', undefined, { requestLeft: true }),
      unconfirmed,
    ],
    [
      'a reset where the transport cannot tell how far it got',
      new HttpFailure('transport', 'reset'),
      unconfirmed,
    ],
    [
      'a form with photos not resent after a reset of its upload',
      new HttpFailure('retryNotSupported', 'x', undefined, {
        cause: new HttpFailure('transport', 'reset', undefined, { requestLeft: true }),
      }),
      unconfirmed,
    ],
    [
      'a form with photos not resent after a refused connection',
      new HttpFailure('retryNotSupported', 'x', undefined, {
        cause: new HttpFailure('transport', 'refused', undefined, { requestLeft: false }),
      }),
      { kind: 'later', line: NO_CONNECTION_LINE, byLine: true },
    ],
    [
      'a gateway that gave up waiting',
      answer(504),
      { kind: 'later', line: UNCONFIRMED_LINE, unconfirmed: true },
    ],
    [
      'a Retry-After still running, nothing sent',
      new ServiceAskedToWait(80_000),
      { kind: 'later', line: SERVICE_BUSY_LINE, retryAfterMs: 80_000 },
    ],
    ['a 500', answer(500), { kind: 'later', line: SERVICE_DOWN_LINE }],
    ['a 503', answer(503), { kind: 'later', line: SERVICE_DOWN_LINE }],
    [
      'a 503 while the database is away, saying how long to wait',
      answer(503, { error: 'The service is unavailable for a moment' }, { 'retry-after': '5' }),
      { kind: 'later', line: SERVICE_DOWN_LINE, retryAfterMs: 5000 },
    ],
    [
      "a full disk: 507 naming the photos, which are no fault of the report's",
      answer(
        507,
        { error: 'The service has no room left on its disk', field: 'images' },
        { 'retry-after': '60' },
      ),
      { kind: 'later', line: SERVICE_DOWN_LINE, retryAfterMs: 60_000 },
    ],
    ['a 408', answer(408), { kind: 'later', line: SLOW_CONNECTION_LINE }],
    ['a 429', answer(429), { kind: 'later', line: SERVICE_BUSY_LINE }],
    [
      'a 429 saying how long to wait',
      answer(429, {}, { 'retry-after': '120' }),
      { kind: 'later', line: SERVICE_BUSY_LINE, retryAfterMs: 120_000 },
    ],
    [
      'a price refused',
      answer(400, { error: 'fake_price must be digits', field: 'fake_price' }),
      { kind: 'refused', field: 'fake_price', reason: 'Le prix doit être écrit en chiffres uniquement.' },
    ],
    [
      'a shop name too long',
      answer(413, { error: 'magasin is too long', field: 'magasin' }),
      { kind: 'refused', field: 'magasin', reason: 'Ce texte est trop long.' },
    ],
    [
      'a photo of another format',
      answer(400, { error: 'A photo must be…', field: 'images' }),
      {
        kind: 'refused',
        field: 'images',
        reason: "Une photo n'est pas acceptée : choisissez une image JPEG, PNG ou WebP.",
      },
    ],
    [
      'the key of another report',
      answer(422, { error: 'This Idempotency-Key was used for another report' }),
      {
        kind: 'refused',
        field: undefined,
        reason: 'Ce signalement a déjà été envoyé avec un autre contenu.',
      },
    ],
    [
      'a refusal naming no field',
      answer(403, 'Forbidden'),
      { kind: 'refused', field: undefined, reason: 'Le service a refusé le signalement.' },
    ],
    ['a body that did not parse', new HttpFailure('parse', 'bad JSON'), { kind: 'other' }],
    ['not a failure of the HTTP client', new Error('photo removed'), { kind: 'other' }],
  ])('%s', (_case, error, problem) => {
    // toEqual treats a key holding undefined like a missing one, so "field: undefined" in the
    // refusals does not prove that the key is there. An unexpected retryAfterMs or byLine with a
    // value still fails the case.
    expect(sendProblem(error)).toEqual(problem);
  });
});

describe('Retry-After', () => {
  // Passing the time in keeps the date cases exact: 10:05 less 10:00 is 300000 ms, and 09:00 gives
  // minus one hour, which is raised to 0. sendProblem reads the real clock instead, so its table
  // uses only delays in seconds.
  const now = Date.parse('2026-12-20T10:00:00Z');
  // 999999 s would be 999999000 ms and is cut to 86400000. "-5" is neither all digits nor has a
  // letter, so it gives undefined and not 0, while "soon" does reach Date.parse and comes back as
  // NaN.
  test.each<[string, string | undefined, number | undefined]>([
    ['delay seconds', '90', 90_000],
    ['an HTTP date', 'Sun, 20 Dec 2026 10:05:00 GMT', 300_000],
    ['a date already past', 'Sun, 20 Dec 2026 09:00:00 GMT', 0],
    ['more than a day, held to a day', '999999', 86_400_000],
    ['not a number nor a date', 'soon', undefined],
    ['a negative number', '-5', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_case, value, ms) => {
    // The header is left out for the absent case: Headers would turn an undefined value into the
    // text "undefined", and the case would then test an unreadable value instead.
    const headers = new Headers(value === undefined ? {} : { 'retry-after': value });
    expect(retryAfter(headers, now)).toBe(ms);
  });
});
