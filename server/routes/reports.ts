import { randomBytes } from 'node:crypto';
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';
import { originCheck } from '../origin-check';
import { cleanPhoto } from '../photo-cleaning';
import { createPhotoQuota } from '../photo-quota';
import { detectPhotoType, type PhotoType, photoSignatureLength, photoTypeOfName } from '../photo-type';
import { capBody } from '../receive-limits';
import { ReportForm } from '../report-form';
import { photoBudget, type ReportLimits, reportLimitsOf, reportRateLimits } from '../report-limits';
import { createReportStore, type ReceivedPhoto } from '../report-store';
import type { Settings } from '../settings';

export const photoAddressPrefix = '/api/signalements/photos/';

/**
 * Writes one uploaded file into the incoming folder under a name of the service's own, refusing it
 * as soon as its first bytes show it is no JPEG, PNG or WebP picture, or once it is too large on
 * its own or with the report's other photos (`spend` counts them).
 */
async function receivePhoto(
  file: Readable & { truncated?: boolean },
  incomingDir: string,
  limits: ReportLimits,
  spend: (bytes: number) => void,
): Promise<ReceivedPhoto> {
  const tempPath = join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
  const handle = await open(tempPath, 'wx');
  try {
    let head = Buffer.alloc(0);
    let type: PhotoType | undefined;
    for await (const chunk of read(file as AsyncIterable<Buffer>, limits)) {
      spend(chunk.length);
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= photoSignatureLength) type = detectPhotoType(head) ?? refuseFile();
      }
      await handle.write(chunk);
    }
    if (file.truncated) throw limits.photoTooLarge();
    await handle.close();
    return { tempPath, type: type ?? refuseFile() };
  } catch (error) {
    await handle.close().catch(() => {}); // already closed when the refusal came after the last byte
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

/** Reports sent from the app, with their photos, and a read-only listing of them. */
export async function reportRoutes(app: FastifyInstance, options: { dataDir: string; settings: Settings }) {
  const { settings } = options;
  const limits = reportLimitsOf(settings);
  await app.register(multipart, { limits: limits.multipart });
  const store = createReportStore(app.db, join(options.dataDir, 'photos'));
  const quota = createPhotoQuota(store.photosDir, settings.photoQuotaBytes);
  const rateLimits = await reportRateLimits(app, settings);

  app.post(
    '/signaler',
    {
      config: { receiveTimeoutMs: settings.reportReceiveTimeoutMs },
      onRequest: [originCheck(settings), rateLimits.byAddress],
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'A report is sent as multipart/form-data');
      const form = new ReportForm();
      const photos: ReceivedPhoto[] = [];
      const spend = photoBudget(limits);
      try {
        if (Number(request.headers['content-length']) > limits.maxBytes) throw limits.tooLarge();
        capBody(request, reply, limits.maxBytes, limits.tooLarge().message);
        for await (const part of read(request.parts(), limits)) {
          if (part.type === 'file') {
            if (part.fieldname !== 'images')
              throw new HttpError(400, `Unexpected file in ${part.fieldname}`, part.fieldname);
            quota.refuseWhenFull();
            photos.push(await receivePhoto(part.file, store.incomingDir, limits, spend));
          } else {
            // A part declared as JSON would reach us parsed: every field is plain text.
            if (typeof part.value !== 'string' || !part.mimetype.startsWith('text/plain')) {
              throw new HttpError(400, `${part.fieldname} must be sent as text`, part.fieldname);
            }
            form.add(part.fieldname, part.value, part.valueTruncated || part.fieldnameTruncated);
            if (part.fieldname === 'contact') await rateLimits.byContact(request, reply, part.value);
          }
        }
        const report = form.finish();
        if (!store.productExists(report.productId)) throw new HttpError(400, 'No such product', 'id_produit');
        if (!store.kindExists(report.kindId)) throw new HttpError(400, 'No such kind of report', 'type');
        let bytes = 0;
        for (const photo of photos) bytes += await cleanPhoto(photo, settings.maxPhotoPixels);
        quota.take(bytes);
        try {
          const id = store.save(report, photos);
          return reply.code(201).send({ id });
        } catch (error) {
          quota.giveBack(bytes);
          throw error;
        }
      } catch (error) {
        await Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
        throw error;
      }
    },
  );

  // What the phones sent is for the authority's staff only.
  app.get('/signalements', { onRequest: app.requireStaff }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return store.list().map((report) => ({
      ...report,
      photos: report.photos.map((name) => `${photoAddressPrefix}${name}`),
    }));
  });

  app.get<{ Params: { name: string } }>(
    '/signalements/photos/:name',
    { onRequest: app.requireStaff },
    async (request, reply) => {
      const path = store.photoPath(request.params.name);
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
