import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import { databaseRateLimitStore } from '../http/rate-limit-store';
import { contactCountKey } from '../reports/report-limits';
import type { Settings } from '../settings';
import { type GatewayAuth, gatewayAuth } from './gateway-auth';
import { createSmsDesk, type InboundSms, type SmsCounts } from './sms-desk';
import { acknowledgeSms, collectSms } from './sms-queue';
import { keepSmsFor } from './sms-retention';

export interface SmsOptions {
  /** The clock of signatures, repeats, reports and the queue; tests move it. */
  now?: () => Date;
}

/** A webhook carries one SMS: a few kB at most, with room for a long concatenated one. */
const bodyLimit = 64 * 1024;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Body = Buffer | undefined;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Whether the request proves the secret: signed (X-Timestamp, X-Signature), else by `secret`. */
function authenticate(
  auth: GatewayAuth,
  request: FastifyRequest,
  body: Body,
  secret: string | undefined,
): void {
  const signature = header(request, 'x-signature');
  const ok =
    signature !== undefined
      ? auth.signatureMatches(body ?? Buffer.alloc(0), header(request, 'x-timestamp'), signature)
      : auth.secretMatches(secret);
  if (!ok) throw new HttpError(401, 'Not signed or sent with the gateway secret');
}

function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
}

function parseJson(body: Body): unknown {
  try {
    return JSON.parse((body ?? Buffer.alloc(0)).toString('utf8'));
  } catch {
    throw new HttpError(400, 'The body is not JSON');
  }
}

function text(value: unknown, field: string, required: boolean): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, `${field} is required`, field);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a text`, field);
  return value;
}

/** The `secret` query parameter kept out of the request log. */
const withoutSecret = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.replace(/([?&]secret=)[^&]*/g, '$1…'),
    remoteAddress: request.ip,
  }),
};

/**
 * The SMS gateway's side of the service: the webhook that hands over each SMS received
 * (`POST /sms/entrant`, as a signed JSON event or as a form post answered with the replies), and
 * the outgoing queue the gateway collects (`GET /sms/sortant`) and acknowledges
 * (`POST /sms/sortant`). None of it exists without a secret (QUORBEL_SMS_SECRET): 404.
 */
export async function smsRoutes(app: FastifyInstance, options: { settings: Settings } & SmsOptions) {
  const { settings } = options;
  const now = options.now ?? (() => new Date());
  // Also without a secret: messages kept while there was one are still removed in time.
  keepSmsFor(app, settings.smsKeptMs, now);
  const secret = settings.smsSecret;
  if (!secret) return;
  const auth = gatewayAuth(secret, now);
  const desk = createSmsDesk(app.db, now);

  // The raw body: a signature is checked over the bytes as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'buffer', bodyLimit },
    (_request, body, done) => done(null, body),
  );

  const countsFor = await smsCounts(app, settings);

  app.post('/sms/entrant', { bodyLimit }, async (request, reply) => {
    const body = request.body as Body;
    reply.header('cache-control', 'no-store');
    if (isForm(request)) {
      const form = new URLSearchParams((body ?? Buffer.alloc(0)).toString('utf8'));
      authenticate(auth, request, body, form.get('secret') ?? undefined);
      const from = text(form.get('from'), 'from', true)!;
      const sms: InboundSms = {
        sender: from,
        messageId: text(form.get('message_id'), 'message_id', false),
        text: text(form.get('message'), 'message', true)!,
      };
      const received = await desk.receive(sms, countsFor(request), { queue: false });
      return {
        payload: {
          success: true,
          task: 'send',
          messages: received.replies.map((message) => ({ to: from, message })),
        },
      };
    }
    authenticate(auth, request, body, undefined);
    const event = parseJson(body) as { event?: unknown; payload?: Record<string, unknown> } | null;
    if (typeof event !== 'object' || event === null || typeof event.event !== 'string')
      throw new HttpError(400, 'An event has an "event" name', 'event');
    // Sent, delivered, ping…: nothing to do, and nothing for the gateway to send again.
    if (event.event !== 'sms:received') return { payload: { success: true } };
    const payload = event.payload;
    if (typeof payload !== 'object' || payload === null)
      throw new HttpError(400, 'payload is required', 'payload');
    const sms: InboundSms = {
      sender: text(payload.phoneNumber, 'phoneNumber', true)!,
      messageId: text(payload.messageId, 'messageId', false),
      text: text(payload.message, 'message', true)!,
    };
    await desk.receive(sms, countsFor(request), { queue: true });
    return { payload: { success: true } };
  });

  app.get<{ Querystring: { secret?: string } }>(
    '/sms/sortant',
    { logSerializers: withoutSecret },
    async (request, reply) => {
      authenticate(auth, request, undefined, request.query.secret);
      reply.header('cache-control', 'no-store');
      const messages = await collectSms(app.db, now().getTime());
      return { payload: { success: true, task: 'send', messages } };
    },
  );

  app.post<{ Querystring: { secret?: string } }>(
    '/sms/sortant',
    { bodyLimit, logSerializers: withoutSecret },
    async (request) => {
      const body = request.body as Body;
      authenticate(auth, request, body, request.query.secret);
      const sent = (parseJson(body) as { queued_messages?: unknown } | null)?.queued_messages;
      if (
        !Array.isArray(sent) ||
        sent.length > 1000 ||
        !sent.every((uuid) => typeof uuid === 'string' && uuidPattern.test(uuid))
      ) {
        throw new HttpError(400, 'queued_messages is a list of the uuids sent', 'queued_messages');
      }
      await acknowledgeSms(app.db, sent as string[]);
      return { message_uuids: sent };
    },
  );
}

/**
 * The app's limit of reports per contact, counted in the same rows as the app's reports, and the
 * answers per number; both over the report window, in the database that every instance shares.
 */
async function smsCounts(app: FastifyInstance, settings: Settings) {
  // On the service's own clock, as the app's reports are counted.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(app.db) });
  const keys = new WeakMap<FastifyRequest, string>();
  const window = {
    timeWindow: settings.reportWindowMs,
    keyGenerator: (request: FastifyRequest) => keys.get(request) ?? '',
  };
  // `counter` names each limit's keys in the shared store (see rate-limit-store.ts).
  const reports = app.createRateLimit({
    ...window,
    max: settings.reportsPerContact,
    ...{ counter: 'contact' },
  });
  const answers = app.createRateLimit({
    ...window,
    max: settings.smsRepliesPerNumber,
    ...{ counter: 'sms' },
  });
  return (request: FastifyRequest): SmsCounts => ({
    async report(contact) {
      keys.set(request, contactCountKey(contact, 'sms'));
      const state = await reports(request);
      return state.isAllowed || !state.isExceeded
        ? { allowed: true }
        : { allowed: false, retryAfterS: state.ttlInSeconds };
    },
    async refundReport(contact) {
      keys.set(request, contactCountKey(contact, 'sms'));
      await reports(request, { refund: true });
    },
    async answer(contact) {
      keys.set(request, `sms ${contact}`);
      const state = await answers(request);
      return state.isAllowed || !state.isExceeded;
    },
  });
}
