import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { abidjanTimeZone, frenchDay } from '../../src/shared/french-date';
import type { Db } from '../db/connect';
import { contains, isUniqueViolation, transact } from '../db/engine';
import { idParameter } from '../db/int64';
import type { ReportInput } from '../reports/report-form';
import { placeReport } from '../reports/report-shop';
import { reportRow } from '../reports/report-store';
import { reportOfTag } from './report-join';
import { internationalNumber, mobileOfSender } from './sender-number';
import { type Places, placesOf, readSms, type SmsRequest } from './sms-grammar';
import { enqueueSms } from './sms-queue';
import {
  type PriceLine,
  type ProductPlace,
  pricesReply,
  receiptReply,
  replies,
  stateReply,
} from './sms-replies';

/** One SMS as a gateway hands it over. */
export interface InboundSms {
  /** The sender's number as the gateway gives it. */
  sender: string;
  /** The gateway's id of the message, when it gives one. */
  messageId: string | undefined;
  text: string;
}

/**
 * The counts that bound what one number may do, shared with the app's reports (rate-limit store):
 * the app's limit of reports per contact, and a limit of answered messages per number, so that a
 * machine answering the answers cannot loop with the service.
 */
export interface SmsCounts {
  /** Counts a report of `contact`: not allowed, with the wait in seconds, beyond the limit. */
  report(contact: string): Promise<{ allowed: true } | { allowed: false; retryAfterS: number }>;
  /** Gives back a report's count: the report was already there. */
  refundReport(contact: string): Promise<void>;
  /** Counts a message answered to `contact`: false beyond the limit. */
  answer(contact: string): Promise<boolean>;
}

/** Two messages with the same text from one sender this close count once. */
const repeatWindowMs = 10 * 60_000;

/** The longest sender and gateway message id kept. */
const maxIdLength = 100;

/** The most of a text kept: ten concatenated SMS. */
const maxKeptText = 1600;

export interface Received {
  /** What to answer now, on the webhook's answer; empty when the answer went to the queue. */
  replies: string[];
}

interface Seen {
  id: number;
  receivedAt: number;
  reportId: number | null;
  reply: string;
  byMessageId: boolean;
}

/** A report that an SMS makes, and the reply that names it once it has its id. */
interface Draft {
  report: ReportInput;
  tag: string | undefined;
  reply: (id: number) => string[];
}

type Outcome = { replies: string[] } | { draft: Draft };

/** The reference data an SMS is read against. */
interface Reference {
  places: Places;
  /** The kind of report an SMS price report is: the first that asks for a price. */
  priceKindId: number | undefined;
}

/** How long the places and kinds read are used before they are read again. */
const referenceMs = 30_000;

/**
 * What the service does with each SMS: reads it, counts it once (per sender and gateway message
 * id, and per sender and text within 10 minutes), makes the report it says or finds what it asks,
 * and answers. Replies ride on the webhook's answer for gateways that send what it holds, or wait
 * in the outgoing queue.
 */
export function createSmsDesk(db: Db, now: () => Date = () => new Date()) {
  let kept: { at: number; value: Promise<Reference> } | undefined;

  /** The places and the kind of a price report, read again after a while: they rarely change. */
  function reference(): Promise<Reference> {
    if (kept && performance.now() - kept.at < referenceMs) return kept.value;
    const value = (async () => {
      const [localities, kind] = await Promise.all([
        db.selectFrom('locality').select(['id', 'nomdept']).orderBy('id').execute(),
        db
          .selectFrom('report_kind')
          .select('id')
          .where('should_price', '=', 1)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst(),
      ]);
      return { places: placesOf(localities), priceKindId: kind?.id };
    })();
    kept = { at: performance.now(), value };
    value.catch(() => {
      if (kept?.value === value) kept = undefined;
    });
    return value;
  }

  /**
   * The first time this message, or this text in the window, came from `sender`. A message id seen
   * again with another text is another message: gateways that number their messages start again
   * when they are set up anew.
   */
  async function seen(trx: Db, sender: string, messageId: string | undefined, digest: string, at: number) {
    const rows = await trx
      .selectFrom('sms_inbound')
      .select(['id', 'message_id', 'received_at', 'report_id', 'reply'])
      .where('sender', '=', sender)
      .where('digest', '=', digest)
      .where((eb) =>
        eb.or([
          ...(messageId === undefined ? [] : [eb('message_id', '=', messageId)]),
          eb.and([eb('repeat_of', 'is', null), eb('received_at', '>', at - repeatWindowMs)]),
        ]),
      )
      .orderBy('id')
      .execute();
    const row = rows.find((r) => messageId !== undefined && r.message_id === messageId) ?? rows[0];
    if (!row) return undefined;
    return {
      id: row.id,
      receivedAt: row.received_at,
      reportId: row.report_id,
      reply: row.reply,
      byMessageId: messageId !== undefined && row.message_id === messageId,
    } satisfies Seen;
  }

  /** What the SMS makes or answers, read against the data; nothing is written. */
  async function outcomeOf(request: SmsRequest, contact: string, known: Reference): Promise<Outcome> {
    switch (request.keyword) {
      case 'aide':
        return { replies: replies.help() };
      case 'incompris':
        return { replies: replies.problem(request.problem) };
      case 'suivi':
        return { replies: await followUp(request.reportId, contact) };
      case 'tarif':
        return { replies: await prices(request.words, request.place?.localityId, request.place?.name) };
      case 'prix':
        return priceReport(request, contact, known);
    }
  }

  async function priceReport(
    request: Extract<SmsRequest, { keyword: 'prix' }>,
    contact: string,
    known: Reference,
  ): Promise<Outcome> {
    const product = await db
      .selectFrom('product as p')
      .innerJoin('locality as l', 'l.id', 'p.locality_id')
      .select(['p.id', 'p.name', 'p.prix', 'p.locality_id', 'l.nomdept'])
      .where('p.id', '=', idParameter(request.code))
      .executeTakeFirst();
    if (!product) return { replies: replies.unknownCode(request.code) };
    const inAbidjan = known.places.abidjan?.localityId === product.locality_id;
    const about: ProductPlace = {
      code: request.code,
      price: request.price,
      productName: product.name,
      locality: product.nomdept,
      inAbidjan,
    };
    const place = request.place;
    if (place === undefined) return { replies: replies.missingPlace(about) };
    if ('unknown' in place) return { replies: replies.unknownPlace(about, place.unknown) };
    const named = place.known;
    if (inAbidjan && named === known.places.abidjan) return { replies: replies.communeWanted(about) };
    const fits = named.kind === 'commune' ? inAbidjan : named.localityId === product.locality_id;
    if (!fits) return { replies: replies.otherPlace(about, named.name) };
    if (request.price < BigInt(product.prix)) return { replies: replies.belowReference(about, product.prix) };
    if (known.priceKindId === undefined) return { replies: replies.noPriceKind() };
    // As the app's form sends it: the commune's lower-case value, an empty quarter, no position.
    const commune = named.kind === 'commune' ? named.name.toLowerCase() : null;
    const quartier = '';
    const report: ReportInput = {
      productId: request.code,
      kindId: BigInt(known.priceKindId),
      contact,
      fakePrice: request.price.toString(),
      adresse: [commune ?? product.nomdept, quartier, request.shop].join(', '),
      commune,
      quartier,
      magasin: request.shop,
      lat: null,
      lng: null,
      accuracy: null,
    };
    const understood = {
      productName: product.name,
      price: request.price,
      referencePrice: product.prix,
      place: named.name,
      shop: request.shop,
    };
    return { draft: { report, tag: request.tag, reply: (id) => receiptReply(id, understood) } };
  }

  async function followUp(reportId: number, contact: string): Promise<string[]> {
    const row = await db
      .selectFrom('report')
      .select([
        'contact',
        'state',
        sql<string>`coalesce(state_changed_at, created_at)`.as('since'),
        'reporter_note',
      ])
      .where('id', '=', reportId)
      .executeTakeFirst();
    // Another number's report is told apart from no report by nothing.
    if (!row || row.contact !== contact) return replies.unknownReport(reportId);
    return stateReply(reportId, row.state, row.reporter_note, frenchDay(row.since, abidjanTimeZone));
  }

  /** Up to three products whose names hold every word, one per name, the first of each by id. */
  async function prices(words: readonly string[], localityId: number | undefined, place: string | undefined) {
    let matching = db.selectFrom('product as p');
    for (const word of words) matching = matching.where(contains(db, sql.ref('p.name_folded'), word));
    if (localityId !== undefined) matching = matching.where('p.locality_id', '=', localityId);
    const firsts = await matching
      .select((eb) => eb.fn.min<number>('p.id').as('id'))
      .groupBy('p.name_folded')
      .orderBy((eb) => eb.fn.min('p.id'))
      .limit(3)
      .execute();
    if (firsts.length === 0) return replies.noPrices(words, place);
    const { names } = await matching
      .select((eb) => eb.fn.count<number>('p.name_folded').distinct().as('names'))
      .executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('product as p')
      .innerJoin('locality as l', 'l.id', 'p.locality_id')
      .select(['p.id', 'p.name', 'p.prix', 'p.unite', 'l.nomdept'])
      .where(
        'p.id',
        'in',
        firsts.map((row) => row.id),
      )
      .orderBy('p.id')
      .execute();
    const lines: PriceLine[] = rows.map((row) => ({
      code: row.id,
      name: row.name,
      locality: row.nomdept,
      price: row.prix,
      unit: row.unite,
    }));
    return pricesReply(lines, Number(names) - lines.length);
  }

  /** Stores the report an SMS makes, or finds the one its tag names (sent over data, or before). */
  async function storeReport(trx: Db, draft: Draft, at: number): Promise<{ id: number; created: boolean }> {
    const tagged =
      draft.tag === undefined ? undefined : await reportOfTag(trx, draft.report.contact, draft.tag);
    if (tagged) return { id: tagged.id, created: false };
    const fields = {
      ...draft.report,
      productId: idParameter(draft.report.productId),
      kindId: idParameter(draft.report.kindId),
      createdAt: new Date(at).toISOString(),
    };
    const { id } = await trx
      .insertInto('report')
      .values({
        ...reportRow(fields),
        ...(await placeReport(trx, fields)),
        channel: 'sms',
        sms_tag: draft.tag ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, created: true };
  }

  /**
   * Receives one SMS. `queue`: the replies go to the outgoing queue (in the same transaction as the
   * message's record) rather than on the webhook's answer.
   */
  async function receive(sms: InboundSms, counts: SmsCounts, options: { queue: boolean }): Promise<Received> {
    const contact = mobileOfSender(sms.sender);
    const sender = contact ?? sms.sender.trim().slice(0, maxIdLength);
    const messageId = sms.messageId?.trim() ? sms.messageId.trim().slice(0, maxIdLength) : undefined;
    const at = now().getTime();
    const known = await reference();
    const read = readSms(sms.text, known.places);
    const digest = createHash('sha256').update(read.canonical).digest('base64url');

    /** A message or text seen before: recorded once more when only its text is the same, never answered twice. */
    const again = async (first: Seen, trx: Db = db): Promise<Received> => {
      if (!first.byMessageId) {
        await trx
          .insertInto('sms_inbound')
          .values({
            sender,
            message_id: messageId ?? null,
            text: sms.text.slice(0, maxKeptText),
            digest,
            received_at: at,
            report_id: first.reportId,
            repeat_of: first.id,
            reply: first.reply,
          })
          .execute();
      }
      // The webhook's answer may not have reached the gateway, which then sends again: answered
      // again while the first is recent. What went to the queue is delivered from there.
      const recent = at - first.receivedAt <= repeatWindowMs;
      return { replies: options.queue || !recent ? [] : (JSON.parse(first.reply) as string[]) };
    };

    const before = await seen(db, sender, messageId, digest, at);
    if (before) return again(before).catch(retryAsRepeat);

    // What is no Ivorian mobile (an operator's short code, a foreign number) is kept, not answered.
    const answered = contact !== undefined && (await counts.answer(contact));
    let outcome: Outcome =
      contact === undefined ? { replies: [] } : await outcomeOf(read.request, contact, known);
    let counted = false;
    if ('draft' in outcome && contact !== undefined) {
      const allowed = await counts.report(contact);
      if (allowed.allowed) counted = true;
      else outcome = { replies: replies.tooManyReports(allowed.retryAfterS) };
    }

    const record = async (trx: Db) => {
      const first = await seen(trx, sender, messageId, digest, at);
      if (first) return { received: await again(first, trx), created: false };
      let reportId: number | undefined;
      let created = false;
      let reply: string[];
      if ('draft' in outcome) {
        ({ id: reportId, created } = await storeReport(trx, outcome.draft, at));
        reply = outcome.draft.reply(reportId);
      } else {
        reply = outcome.replies;
      }
      const sent = answered ? reply : [];
      await trx
        .insertInto('sms_inbound')
        .values({
          sender,
          message_id: messageId ?? null,
          text: sms.text.slice(0, maxKeptText),
          digest,
          received_at: at,
          report_id: reportId ?? null,
          repeat_of: null,
          reply: JSON.stringify(sent),
        })
        .execute();
      if (options.queue && contact !== undefined)
        await enqueueSms(trx, internationalNumber(contact), sent, at);
      return { received: { replies: options.queue ? [] : sent }, created };
    };

    // One sender's messages one at a time, on every instance; a data copy stored meanwhile under
    // the same tag makes the index refuse the row, and the second try finds it.
    let result: { received: Received; created: boolean } | undefined;
    for (let attempt = 0; !result; attempt++) {
      try {
        result = await transact(db, record, { lock: `sms:${sender}` });
      } catch (error) {
        if (attempt > 0 || !isUniqueViolation(error)) throw error;
      }
    }
    if (counted && !result.created && contact !== undefined) await counts.refundReport(contact);
    return result.received;

    async function retryAsRepeat(error: unknown): Promise<Received> {
      // The same message recorded by another instance meanwhile: that one answers.
      if (!isUniqueViolation(error)) throw error;
      return { replies: [] };
    }
  }

  return { receive };
}

export type SmsDesk = ReturnType<typeof createSmsDesk>;
