import { randomBytes } from 'node:crypto';
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';
import { detectPhotoType, type PhotoType, photoSignatureLength, photoTypeOfName } from '../photo-type';
import { ReportForm } from '../report-form';
import { createReportStore, type ReceivedPhoto } from '../report-store';

const MiB = 1024 * 1024;

/** What one report may hold: 11 short text fields and a few phone photos fit well inside. */
export const reportLimits = {
  fieldNameSize: 100,
  fieldSize: 2048,
  fields: 20,
  files: 10,
  fileSize: 5 * MiB,
  parts: 30,
  headerPairs: 20,
} as const;

/** The whole request: every photo at its largest, the fields and the multipart framing. */
export const maxReportBytes = 55 * MiB;

export const photoAddressPrefix = '/api/signalements/photos/';

/**
 * Writes one uploaded file into the incoming folder under a name of the service's own, refusing it
 * as soon as its first bytes show it is no JPEG, PNG or WebP picture, or once it is too large.
 */
async function receivePhoto(
  file: Readable & { truncated?: boolean },
  incomingDir: string,
): Promise<ReceivedPhoto> {
  const tempPath = join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
  const handle = await open(tempPath, 'wx');
  try {
    let head = Buffer.alloc(0);
    let type: PhotoType | undefined;
    for await (const chunk of read(file as AsyncIterable<Buffer>)) {
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= photoSignatureLength) type = detectPhotoType(head) ?? refuseFile();
      }
      await handle.write(chunk);
    }
    if (file.truncated)
      throw new HttpError(413, `A photo is larger than ${reportLimits.fileSize / MiB} MB`, 'images');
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
function readFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `A photo is larger than ${reportLimits.fileSize / MiB} MB`, 'images');
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `At most ${reportLimits.files} photos`, 'images');
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, `At most ${reportLimits.fields} fields`);
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, `At most ${reportLimits.parts} parts`);
  }
  if (statusCode !== undefined && statusCode < 500) return error;
  // Busboy's own errors (a body cut short, no boundary...) carry no status.
  return new HttpError(400, 'Malformed multipart form');
}

/**
 * The items of a multipart stream, its failures translated: only what the reader raises, not
 * what the code consuming the items throws.
 */
async function* read<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    yield* source;
  } catch (error) {
    throw readFailure(error);
  }
}

/** Reports sent from the app, with their photos, and a read-only listing of them. */
export async function reportRoutes(app: FastifyInstance, options: { dataDir: string }) {
  await app.register(multipart, { limits: reportLimits });
  const store = createReportStore(app.db, join(options.dataDir, 'photos'));

  app.post('/signaler', async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'A report is sent as multipart/form-data');
    const form = new ReportForm();
    const photos: ReceivedPhoto[] = [];
    try {
      if (Number(request.headers['content-length']) > maxReportBytes) {
        throw new HttpError(413, `A report is at most ${maxReportBytes / MiB} MB`);
      }
      for await (const part of read(request.parts())) {
        if (part.type === 'file') {
          if (part.fieldname !== 'images')
            throw new HttpError(400, `Unexpected file in ${part.fieldname}`, part.fieldname);
          photos.push(await receivePhoto(part.file, store.incomingDir));
        } else {
          // A part declared as JSON would reach us parsed: every field is plain text.
          if (typeof part.value !== 'string' || !part.mimetype.startsWith('text/plain')) {
            throw new HttpError(400, `${part.fieldname} must be sent as text`, part.fieldname);
          }
          form.add(part.fieldname, part.value, part.valueTruncated || part.fieldnameTruncated);
        }
      }
      const report = form.finish();
      if (!store.productExists(report.productId)) throw new HttpError(400, 'No such product', 'id_produit');
      if (!store.kindExists(report.kindId)) throw new HttpError(400, 'No such kind of report', 'type');
      const id = store.save(report, photos);
      return reply.code(201).send({ id });
    } catch (error) {
      await Promise.all(photos.map((photo) => rm(photo.tempPath, { force: true })));
      // A refusal can come before the body is all read: closing is cheaper than taking in the rest.
      if (!request.raw.complete) reply.header('connection', 'close');
      throw error;
    }
  });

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
