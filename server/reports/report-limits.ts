import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import type { Settings } from '../settings';

export const MiB = 1024 * 1024;

const megabytes = (bytes: number) => `${Math.round((bytes / MiB) * 10) / 10} MB`;

/** What one report may hold, from the settings: 11 short text fields and a few phone photos fit well inside. */
export function reportLimitsOf(settings: Settings) {
  const multipart = {
    fieldNameSize: 100,
    fieldSize: 2048,
    fields: 20,
    files: settings.maxPhotos,
    fileSize: settings.maxPhotoBytes,
    parts: 30,
    headerPairs: 20,
  };
  return {
    multipart,
    /** The whole request, counted as received: the photos' budget, the fields and the multipart framing. */
    maxBytes: settings.reportPhotoBudgetBytes + MiB,
    photoBudgetBytes: settings.reportPhotoBudgetBytes,
    tooLarge: () =>
      new HttpError(413, `A report is at most ${megabytes(settings.reportPhotoBudgetBytes + MiB)}`),
    photoTooLarge: () =>
      new HttpError(413, `A photo is larger than ${megabytes(settings.maxPhotoBytes)}`, 'images'),
    tooManyPhotos: () => new HttpError(413, `At most ${settings.maxPhotos} photos`, 'images'),
    overBudget: () =>
      new HttpError(
        413,
        `The photos of a report are at most ${megabytes(settings.reportPhotoBudgetBytes)} together`,
        'images',
      ),
  };
}

export type ReportLimits = ReturnType<typeof reportLimitsOf>;

/** Counts the photo bytes of one report against its budget. */
export function photoBudget(limits: ReportLimits): (bytes: number) => void {
  let left = limits.photoBudgetBytes;
  return (bytes) => {
    left -= bytes;
    if (left < 0) throw limits.overBudget();
  };
}

/**
 * The key a contact's reports are counted under (counter `contact`): per number and where they come
 * from (the client's address, or `sms` for the number's own messages), so that reports naming
 * someone else's number never use up that person's own.
 */
export const contactCountKey = (contact: string, from: string) => `contact ${contact} ${from}`;

export interface ReportRateLimits {
  /** An onRequest hook: reports from the client's address, counted before the body is read. */
  byAddress: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Reports giving `contact` from the client's address, counted as soon as that field has arrived. */
  byContact: (request: FastifyRequest, reply: FastifyReply, contact: string) => Promise<void>;
  /** Gives back what `request` counted: a report sent again under its key is no new report. */
  refund: (request: FastifyRequest) => Promise<void>;
}

/**
 * How many reports may come from one client address (as trustProxy makes it), and with one contact
 * from one address, in a time window; beyond, 429 with Retry-After, which the app's outbox reads as
 * "later". Every attempt counts. The counts live in `store` (the @fastify/rate-limit store interface): in the
 * database, where every instance shares them; in this process's memory when none is given.
 */
export async function reportRateLimits(
  app: FastifyInstance,
  settings: Settings,
  store?: FastifyRateLimitStoreCtor,
): Promise<ReportRateLimits> {
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
  const contacts = new WeakMap<FastifyRequest, string>();
  const window = { timeWindow: settings.reportWindowMs, cache: 100_000 };
  // `counter` names each limit's keys in a shared store (see rate-limit-store.ts).
  const byAddress = app.createRateLimit({
    ...window,
    max: settings.reportsPerAddress,
    ...{ counter: 'address' },
  });
  // Counted per address too: reports from elsewhere that give someone's number (anyone can type
  // it) must not use up the count of that person's own reports.
  const byContact = app.createRateLimit({
    ...window,
    max: settings.reportsPerContact,
    keyGenerator: (request) => contactCountKey(contacts.get(request) ?? '', request.ip),
    ...{ counter: 'contact' },
  });

  async function check(limit: typeof byAddress, request: FastifyRequest, reply: FastifyReply, what: string) {
    const state = await limit(request);
    if (state.isAllowed || !state.isExceeded) return;
    reply.header('retry-after', String(state.ttlInSeconds));
    throw new HttpError(429, `Too many reports ${what}: try again in ${state.ttlInSeconds} s`);
  }

  return {
    byAddress: (request, reply) => check(byAddress, request, reply, 'from this address'),
    byContact: (request, reply, contact) => {
      contacts.set(request, contact);
      return check(byContact, request, reply, 'with this contact');
    },
    refund: async (request) => {
      await byAddress(request, { refund: true });
      if (contacts.has(request)) await byContact(request, { refund: true });
    },
  };
}
