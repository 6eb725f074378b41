import type { ReportState } from '../../src/shared/report-states';
import { HttpError } from '../http/http-error';
import { type Open311Status, open311Statuses, statesOf } from './open311-status';
import type { PublicSearch } from './open311-store';

/** The most requests one answer holds; `page` goes further. */
export const maxRequestsPerAnswer = 1000;
/** The widest span of reception dates one search may cover. */
export const maxSearchDays = 90;
const dayMs = 86_400_000;

/** The parameters of GET requests, as the query gives them. */
export interface RequestsQuery {
  service_request_id?: string;
  service_code?: string;
  start_date?: string;
  end_date?: string;
  status?: string;
  page?: string;
  page_size?: string;
}

/** Every parameter is read as text: a wrong one is answered in the standard's own error form. */
export const requestsQuerySchema = {
  type: 'object',
  properties: {
    jurisdiction_id: { type: 'string' },
    service_request_id: { type: 'string' },
    service_code: { type: 'string' },
    start_date: { type: 'string' },
    end_date: { type: 'string' },
    status: { type: 'string' },
    page: { type: 'string' },
    page_size: { type: 'string' },
  },
} as const;

function refuse(name: string, message: string): never {
  throw new HttpError(400, `${name}: ${message}`, name);
}

/** The items of a comma-separated list; none when it is absent or empty. */
function items(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2})))?$/;

/**
 * A W3C date or date and time (with its offset), as a millisecond count: a plain date is the
 * start of that day in UTC, or, as an end, the start of the next. A "+" sent unescaped arrives
 * as a space, and is read back as a "+".
 */
export function parseW3cDate(name: string, text: string, end: boolean): number {
  const match = dateTimePattern.exec(text.trim().replace(/ (\d{2}:\d{2})$/, '+$1'));
  if (!match)
    return refuse(name, `expected a date such as 2025-03-01 or 2025-03-01T08:00:00Z, not "${text}"`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const timed = match[4] !== undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  const offset = match[9] === undefined ? 0 : Number(match[10]) * 60 + Number(match[11]);
  const valid =
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offset <= 14 * 60;
  if (!valid) return refuse(name, `no such date: "${text}"`);
  if (!timed) return date.getTime() + (end ? dayMs : 0);
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const at =
    Date.UTC(year, month - 1, day, hour, minute, second, millis) -
    (match[9] === '-' ? -offset : offset) * 60_000;
  // The end's instant itself is included.
  return end ? at + 1 : at;
}

function wholeNumber(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = /^[0-9]{1,9}$/.test(text.trim()) ? Number(text.trim()) : 0;
  if (value < 1 || value > max) refuse(name, `expected a whole number from 1 to ${max}`);
  return value;
}

/**
 * The search that the parameters ask for. A list of ids overrides every other parameter, as the
 * standard says; without dates the search covers the last 90 days, and never more.
 */
export function requestSearch(
  query: RequestsQuery,
  now: Date,
  serviceCodes: ReadonlySet<string>,
): PublicSearch {
  const ids = items(query.service_request_id);
  if (ids.length > 0) {
    if (ids.length > maxRequestsPerAnswer)
      refuse('service_request_id', `at most ${maxRequestsPerAnswer} ids`);
    for (const id of ids)
      if (!/^[1-9][0-9]{0,14}$/.test(id)) refuse('service_request_id', `"${id}" is no request id`);
    return { ids: [...new Set(ids)].map(Number) };
  }

  let states: ReportState[] | undefined;
  const statuses = items(query.status);
  if (statuses.length > 0) {
    for (const status of statuses)
      if (!(open311Statuses as readonly string[]).includes(status))
        refuse('status', `"${status}" is neither open nor closed`);
    states = [...new Set(statuses as Open311Status[])].flatMap(statesOf);
  }

  const codes = items(query.service_code);
  for (const code of codes) if (!serviceCodes.has(code)) refuse('service_code', `no service "${code}"`);

  const window = maxSearchDays * dayMs;
  const start = query.start_date?.trim() ? parseW3cDate('start_date', query.start_date, false) : undefined;
  const end = query.end_date?.trim() ? parseW3cDate('end_date', query.end_date, true) : undefined;
  let from: number;
  let until: number;
  if (start !== undefined && end !== undefined) {
    if (end <= start) refuse('end_date', 'must come after start_date');
    // A datetime end counts its own millisecond.
    if (end - start > window + 1) refuse('end_date', `at most ${maxSearchDays} days after start_date`);
    [from, until] = [start, end];
  } else if (start !== undefined) {
    [from, until] = [start, Math.min(start + window, now.getTime() + 1)];
  } else {
    until = end ?? now.getTime() + 1;
    from = until - window;
  }

  const pageSize = wholeNumber('page_size', query.page_size, maxRequestsPerAnswer, maxRequestsPerAnswer);
  const page = wholeNumber('page', query.page, 1, 1_000_000);
  return {
    from: new Date(from).toISOString(),
    until: new Date(Math.max(from, until)).toISOString(),
    states,
    categories: codes.length > 0 ? [...new Set(codes)].map(Number) : undefined,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  };
}
