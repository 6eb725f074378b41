import type { ConsoleLogger } from '../console-logger';
import type { DecodedResponse, HttpInterceptor, HttpRequest } from './http-client';
import type { HttpFailure } from './http-failure';
import { JsonFloat } from './json-value';

/** Widest line written, frame included. */
export const LOG_WIDTH = 90;
/** Lines of a body written before the rest is cut. */
const BODY_LINES = 20;
const INNER_WIDTH = LOG_WIDTH - 2;
const BODY_CHARACTERS = BODY_LINES * INNER_WIDTH;
const RULE = '═'.repeat(LOG_WIDTH - 1);

/**
 * Writes requests, responses and failures to the debug console, one framed block each. It never
 * writes headers or request bodies (the report form carries the user's phone number), and masks
 * anything that looks like a mobile number in what it does write.
 */
export class LoggerInterceptor implements HttpInterceptor {
  constructor(private readonly logger: ConsoleLogger) {}

  onRequest(request: HttpRequest): HttpRequest {
    this.logger.debug(frame(`╔╣ Request ║ ${request.method}`, [request.url]));
    return request;
  }

  onResponse(response: DecodedResponse, request: HttpRequest): DecodedResponse {
    this.logger.debug(
      frame(
        `╔╣ Response ║ ${request.method} ║ Status: ${statusLine(response)}`,
        [request.url],
        preview(response.data),
      ),
    );
    return response;
  }

  onFailure(failure: HttpFailure, request: HttpRequest): HttpFailure {
    const response = failure.response;
    const title = response
      ? `╔╣ Failure ║ ${request.method} ║ Status: ${statusLine(response)}`
      : `╔╣ Failure ║ ${request.method} ║ ${failure.kind}`;
    this.logger.warn(
      frame(
        title,
        [request.url, failure.message],
        response !== undefined ? preview(response.data) : undefined,
      ),
    );
    return failure;
  }
}

function statusLine(response: { status: number; statusText: string }): string {
  return response.statusText ? `${response.status} ${response.statusText}` : String(response.status);
}

/** A block of lines no wider than LOG_WIDTH; long texts wrap, a long body is cut. */
function frame(title: string, texts: string[], body?: string): string {
  const lines = wrap(maskPhoneNumbers(title), LOG_WIDTH);
  for (const text of texts)
    lines.push(...wrap(maskPhoneNumbers(text), INNER_WIDTH).map((line) => `║ ${line}`));
  if (body !== undefined) {
    lines.push(`╟${'─'.repeat(LOG_WIDTH - 1)}`);
    const masked = maskPhoneNumbers(body);
    const bodyLines = wrap(masked.slice(0, BODY_CHARACTERS), INNER_WIDTH);
    for (const line of bodyLines.slice(0, BODY_LINES)) lines.push(`║ ${line}`);
    if (masked.length > BODY_CHARACTERS || bodyLines.length > BODY_LINES) lines.push('║ … (cut)');
  }
  lines.push(`╚${RULE}`);
  return lines.join('\n');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    if (paragraph === '') {
      lines.push('');
      continue;
    }
    for (let start = 0; start < paragraph.length; start += width)
      lines.push(paragraph.slice(start, start + width));
  }
  return lines;
}

/**
 * Mobile numbers (ten digits starting 01, 05 or 07, with or without the +225 prefix and with
 * optional separators) keep their first two and last two digits: 05******78. No word boundary is
 * asked for: in an address the number may follow an escape such as %20, and hiding digits of
 * some longer number in a log line costs nothing.
 */
const MOBILE_NUMBER = /(?:(?:\+|%2B|00)225[ .-]?)?0[157](?:[ .-]?\d){8}/gi;

export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE_NUMBER, (match) => {
    const characters = [...match];
    // Count the ten local digits from the end: their 3rd to 8th are hidden.
    let digit = 0;
    for (let index = characters.length - 1; index >= 0 && digit < 10; index--) {
      if (!/\d/.test(characters[index])) continue;
      if (digit >= 2 && digit <= 7) characters[index] = '*';
      digit++;
    }
    return characters.join('');
  });
}

/**
 * The body as compact JSON (or the text itself), produced only as far as it will be written, so
 * that a large answer costs nothing to log. The margin keeps a number cut at the end whole for
 * the masking.
 */
function preview(data: unknown): string {
  const limit = BODY_CHARACTERS + 32;
  if (typeof data === 'string') return data.slice(0, limit) + (data.length > limit ? '…' : '');
  const out: string[] = [];
  let length = 0;
  const write = (piece: string) => {
    out.push(piece);
    length += piece.length;
  };
  const visit = (value: unknown): void => {
    if (length > limit) return;
    if (
      value === null ||
      typeof value === 'boolean' ||
      typeof value === 'number' ||
      typeof value === 'bigint'
    ) {
      write(String(value));
    } else if (typeof value === 'string') {
      write(JSON.stringify(value.slice(0, limit)));
    } else if (value instanceof JsonFloat) {
      write(formatFloat(value.value));
    } else if (Array.isArray(value)) {
      write('[');
      for (let index = 0; index < value.length && length <= limit; index++) {
        if (index > 0) write(',');
        visit(value[index]);
      }
      write(']');
    } else if (typeof value === 'object') {
      write('{');
      let first = true;
      for (const key in value) {
        if (length > limit) break;
        if (!first) write(',');
        first = false;
        write(`${JSON.stringify(key)}:`);
        visit((value as Record<string, unknown>)[key]);
      }
      write('}');
    } else {
      write(String(value));
    }
  };
  visit(data);
  return out.join('');
}

function formatFloat(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
