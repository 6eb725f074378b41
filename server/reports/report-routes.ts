import { type FileHandle, readFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import { originCheck } from '../http/origin-check';
import { databaseRateLimitStore } from '../http/rate-limit-store';
import { capBody } from '../http/receive-limits';
import type { Settings } from '../settings';
import { reportChannel } from '../sms/report-channel';
import { cleanPhoto, photoPixels } from './photos/photo-cleaning';
import { PhotoFolder } from './photos/photo-folder';
import { createPhotoQuota, type PhotoReservation } from './photos/photo-quota';
import { detectPhotoType, type PhotoType, photoSignatureLength, photoTypeOfName } from './photos/photo-type';
import { createPhotoWork } from './photos/photo-work';
import { diskFull, diskFullRetryAfterS, isDiskFull, type WriteBytes, writeAll } from './photos/photo-writes';
import { receiptFor, receiptMatches, receiptSecret } from './receipts';
import { photoDigest, ReportFingerprint } from './report-fingerprint';
import { ReportForm } from './report-form';
import { readHandling } from './report-handling';
import { photoBudget, type ReportLimits, reportLimitsOf, reportRateLimits } from './report-limits';
import { handlingAnswerSchema, photoSchema, sendReportSchema } from './report-schemas';
import { createReportStore, type ReceivedPhoto } from './report-store';

export const photoAddressPrefix = '/api/signalements/photos/';

/**
 * Writes one uploaded file into the incoming folder under a name of the service's own, refusing it
 * as soon as its first bytes show it is no JPEG, PNG or WebP picture, or once it is too large on
 * its own or with the report's other photos (`spend` counts them).
 */
async function receivePhoto(
  file: Readable & { truncated?: boolean },
  folder: PhotoFolder,
  limits: ReportLimits,
  spend: (bytes: number) => void,
  write?: WriteBytes,
): Promise<ReceivedPhoto & { digest: Buffer; bytes: number }> {
  const { tempPath, stem } = folder.newPart();
  // Opened with the first bytes, not the part's headers: an upload stalled there holds no file.
  let handle: FileHandle | undefined;
  const digest = photoDigest();
  let bytes = 0;
  try {
    let head = Buffer.alloc(0);
    let type: PhotoType | undefined;
    for await (const chunk of read(file as AsyncIterable<Buffer>, limits)) {
      spend(chunk.length);
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= photoSignatureLength) type = detectPhotoType(head) ?? refuseFile();
      }
      digest.update(chunk);
      handle ??= await folder.openPart(tempPath);
      // A nearly full disk writes part of a chunk: the rest goes on, or the disk is full.
      await writeAll(handle, chunk, write);
      bytes += chunk.length;
    }
    if (file.truncated) throw limits.photoTooLarge();
    if (!type || !handle) refuseFile();
    await handle.close();
    return { tempPath, stem, type, digest: digest.digest(), bytes };
  } catch (error) {
    await handle?.close().catch(() => {}); // already closed when the refusal came after the last byte
    await rm(tempPath, { force: true });
    throw error;
  }
}

function refuseFile(): never {
  throw new HttpError(400, 'A photo must be a JPEG, PNG or WebP picture', 'images');
}

/** A failure of the multipart reader, as the client should hear it. */
function readFailure(error: unknown, limits: ReportLimits): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return limits.photoTooLarge();
    case 'FST_FILES_LIMIT':
      return limits.tooManyPhotos();
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, `At most ${limits.multipart.fields} fields`);
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, `At most ${limits.multipart.parts} parts`);
  }
  if (statusCode !== undefined && statusCode < 500) return error;
  // Busboy's own errors (a body cut short, no boundary...) carry no status.
  return new HttpError(400, 'Malformed multipart form');
}

/**
 * The items of a multipart stream, its failures translated: only what the reader raises, not
 * what the code consuming the items throws.
 */
async function* read<T>(source: AsyncIterable<T>, limits: ReportLimits): AsyncGenerator<T> {
  try {
    yield* source;
  } catch (error) {
    throw readFailure(error, limits);
  }
}

/** A client's key for one report: a UUID in practice; any short token of plain characters is taken. */
const idempotencyKeyPattern = /^[A-Za-z0-9._:-]{1,100}$/;

function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !idempotencyKeyPattern.test(value)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 100 letters, digits or . _ : -');
  }
  return value;
}

/** The receipt in `Authorization: Receipt <receipt>`, or undefined. */
function receiptOf(request: FastifyRequest): string | undefined {
  return /^Receipt +([A-Za-z0-9_-]{1,200})$/.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * Reports sent from the app, with their photos; what became of one, for the phone that holds its
 * receipt; and the photos, for the staff.
 */
export async function reportRoutes(
  app: FastifyInstance,
  options: { photosDir: string; settings: Settings; photoWrites?: WriteBytes },
) {
  const { settings } = options;
  const limits = reportLimitsOf(settings);
  await app.register(multipart, { limits: limits.multipart });
  const folder = new PhotoFolder(options.photosDir, app.presence);
  app.addHook('onClose', async () => folder.close());
  const quota = createPhotoQuota(app.db, settings.photoQuotaBytes, app.presence.id);
  const swept = await folder.sweep(app.db, quota.dropReservationsOf);
  if (swept.movedIn + swept.removed > 0)
    app.log.info(swept, 'photos left by instances that stopped: moved in or removed');
  await quota.countFolder(folder.dir);
  const store = createReportStore(app.db, folder);
  const work = createPhotoWork({
    workers: settings.photoWorkers,
    budgetMs: settings.photoTimeBudgetMs,
    maxPixels: settings.maxPhotoPixels,
  });
  app.addHook('onClose', async () => work.close());
  // Once the service answers: starting the processes must not hold up its start.
  app.addHook('onReady', async () => {
    setImmediate(() => work.warm());
  });
  const rateLimits = await reportRateLimits(app, settings, databaseRateLimitStore(app.db));
  const secret = await receiptSecret(app.db);
  const created = (id: number) => ({ id, receipt: receiptFor(secret, id) });

  app.post(
    '/signaler',
    {
      config: { receiveTimeoutMs: settings.reportReceiveTimeoutMs, upload: true },
      schema: sendReportSchema,
      onRequest: [originCheck(settings), rateLimits.byAddress],
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'A report is sent as multipart/form-data');
      const key = idempotencyKey(request);
      const form = new ReportForm();
      const fingerprint = new ReportFingerprint();
      const photos: (ReceivedPhoto & { bytes: number })[] = [];
      const spend = photoBudget(limits);
      const dropPhotos = () => Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
      let room: PhotoReservation | undefined;
      try {
        if (Number(request.headers['content-length']) > limits.maxBytes) throw limits.tooLarge();
        capBody(request, reply, limits.maxBytes, limits.tooLarge().message);
        for await (const part of read(request.parts(), limits)) {
          if (part.type === 'file') {
            if (part.fieldname !== 'images')
              throw new HttpError(400, `Unexpected file in ${part.fieldname}`, part.fieldname);
            if (photos.length === 0) await quota.refuseWhenFull();
            const photo = await receivePhoto(part.file, folder, limits, spend, options.photoWrites);
            photos.push(photo);
            fingerprint.photo(part.fieldname, photo.digest);
          } else {
            // A part declared as JSON would reach us parsed: every field is plain text.
            if (typeof part.value !== 'string' || !part.mimetype.startsWith('text/plain')) {
              throw new HttpError(400, `${part.fieldname} must be sent as text`, part.fieldname);
            }
            form.add(part.fieldname, part.value, part.valueTruncated || part.fieldnameTruncated);
            fingerprint.field(part.fieldname, part.value);
            if (part.fieldname === 'contact') await rateLimits.byContact(request, reply, part.value);
          }
        }
        const report = form.finish();
        const idempotency = key === undefined ? undefined : { key, fingerprint: fingerprint.digest() };
        // A report sent again under its key is answered as the first time, and nothing new is kept.
        const earlier = idempotency && (await store.earlier(idempotency));
        if (earlier !== undefined) {
          await Promise.all([dropPhotos(), rateLimits.refund(request)]);
          return reply.code(201).send(created(earlier));
        }
        if (!(await store.exists('product', report.productId)))
          throw new HttpError(400, 'No such product', 'id_produit');
        if (!(await store.exists('report_kind', report.kindId)))
          throw new HttpError(400, 'No such kind of report', 'type');
        // Photos are stored as written anew here, without what the sender's file carried besides.
        // Their headers are read and room is taken for them as sent before any is decoded; the
        // room they take once written anew is settled after.
        const pixels = await Promise.all(photos.map((photo) => photoPixels(photo, settings.maxPhotoPixels)));
        if (photos.length > 0)
          room = await quota.reserve(photos.reduce((sum, photo) => sum + photo.bytes, 0));
        const sizes = await Promise.all(
          photos.map((photo, i) => cleanPhoto(photo, pixels[i], work, options.photoWrites)),
        );
        await room?.resize(sizes.reduce((sum, size) => sum + size, 0));
        const saved = await store.save(report, photos, idempotency, room);
        if (saved.replayed) {
          await room?.release();
          await Promise.all([dropPhotos(), rateLimits.refund(request)]);
        } else if (saved.joined) {
          // The SMS counted this report already.
          await rateLimits.refund(request);
        }
        room = undefined;
        return reply.code(201).send(created(saved.id));
      } catch (error) {
        await Promise.all([dropPhotos(), room?.release().catch(() => {})]);
        if (isDiskFull(error)) {
          reply.header('retry-after', String(diskFullRetryAfterS));
          throw diskFull();
        }
        // The phone keeps the report and sends it again later: it is told when.
        if (error instanceof HttpError && error.statusCode === 503) reply.header('retry-after', '10');
        if (error instanceof HttpError && error.statusCode === 507)
          reply.header('retry-after', String(diskFullRetryAfterS));
        throw error;
      }
    },
  );

  // A wrong receipt and an unknown report get the same answer: nothing tells them apart.
  app.get<{ Params: { id: string } }>(
    '/signalements/:id/etat',
    { schema: handlingAnswerSchema },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('vary', 'authorization');
      const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const receipt = receiptOf(request);
      const handling = id === undefined ? undefined : await readHandling(app.db, id);
      if (id === undefined || receipt === undefined || !receiptMatches(secret, id, receipt) || !handling) {
        throw new HttpError(404, 'No such report');
      }
      // The phone tells which way its report went: by data, by SMS, or both.
      return (await reportChannel(app.db, id)) === 'app' ? handling : { ...handling, sms: true };
    },
  );

  // What the phones sent is for the authority's staff only.
  app.get<{ Params: { name: string } }>(
    '/signalements/photos/:name',
    { schema: photoSchema, onRequest: app.requireStaff },
    async (request, reply) => {
      const path = await store.photoPath(request.params.name);
      const type = photoTypeOfName(request.params.name);
      if (!path || !type) throw new HttpError(404, 'No such photo');
      return (
        reply
          .type(type.mediaType)
          // Staff-only: kept by no cache, so that signing out of a shared computer leaves none behind.
          .header('cache-control', 'no-store')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(await readFile(path))
      );
    },
  );
}
