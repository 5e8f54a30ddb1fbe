import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCode } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { alertPhotos } from '../alerts/tables.ts';
import { requireDevice, signedIn } from '../auth/guard.ts';
import type { FarmDomain } from '../domain.ts';
import { HttpError, notFound, sendError } from '../http/errors.ts';
import { refuseMalformedPathId } from '../http/path_ids.ts';
import { machineEventPhotos } from '../machines/tables.ts';

/** The largest photo the server takes. */
export const maxPhotoBytes = 10 * 1024 * 1024;

const digestPattern = /^[0-9a-f]{64}$/;

const kinds = [
  { segment: 'alert-photos', rows: alertPhotos },
  { segment: 'machine-event-photos', rows: machineEventPhotos },
] as const;

const mismatch = () =>
  new HttpError(400, 'photo_mismatch', 'The bytes are not the photo the entry describes');

/** The photo files of the farm, `<sha256>.jpg`, each written whole through a temporary file. */
export class PhotoFiles {
  /** The folder is made with the first photo, so a data folder without photos holds none. */
  constructor(readonly folder: string) {}

  private file(sha256: string): string {
    if (!digestPattern.test(sha256)) throw new Error('not a photo digest');
    return path.join(this.folder, `${sha256}.jpg`);
  }

  has(sha256: string): boolean {
    return fs.existsSync(this.file(sha256));
  }

  read(sha256: string): Buffer | null {
    try {
      return fs.readFileSync(this.file(sha256));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Stores the bytes unless a file of this digest exists: stored bytes are never replaced. */
  write(sha256: string, bytes: Buffer): void {
    const target = this.file(sha256);
    if (fs.existsSync(target)) return;
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const temp = path.join(this.folder, `.${randomUUID()}.part`);
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.renameSync(temp, target);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }
}

/** Where the photos of a data folder live; a server without a folder gets a temporary one. */
function photoFolder(dataDir: string): { folder: string; temporary: boolean } {
  if (dataDir === ':memory:')
    return { folder: fs.mkdtempSync(path.join(os.tmpdir(), 'farm-photos-')), temporary: true };
  return { folder: path.join(dataDir, 'photos'), temporary: false };
}

/** A body of another type or over the limit, in words about photos; every other error as the server's. */
function photoBodyErrors(app: FastifyInstance): FastifyInstance['errorHandler'] {
  const server = app.errorHandler;
  return (error, request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 415) {
      return sendError(
        reply,
        new HttpError(415, ErrorCode.unsupportedMediaType, 'Send the photo as image/jpeg'),
      );
    }
    if (status === 413) {
      return sendError(
        reply,
        new HttpError(
          413,
          ErrorCode.payloadTooLarge,
          `A photo may hold ${maxPhotoBytes / 1024 / 1024} MB at most`,
        ),
      );
    }
    return server(error, request, reply);
  };
}

async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { store, database, dataDir } = app.farm;
  const db = database.db;
  const { folder, temporary } = photoFolder(dataDir);
  const files = new PhotoFiles(folder);
  if (temporary) app.addHook('onClose', async () => fs.rmSync(folder, { recursive: true, force: true }));

  app.addHook('onRequest', requireDevice(store));
  app.addHook('preValidation', refuseMalformedPathId);
  // The bytes of a photo are JPEG: these routes read no other body, JSON neither.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: maxPhotoBytes },
    (_request, body, done) => done(null, body),
  );

  for (const { segment, rows } of kinds) {
    const url = `/api/v1/${segment}/:id/content`;
    const entry = (id: string) =>
      db
        .select({ sha256: rows.sha256, size: rows.size_bytes, by: rows.created_by })
        .from(rows)
        .where(eq(rows.id, id))
        .get();

    app.put<{ Params: { id: string } }>(
      url,
      {
        bodyLimit: maxPhotoBytes,
        errorHandler: photoBodyErrors(app),
        config: { timeLimit: 'upload' as const },
      },
      async (request, reply) => {
        const row = entry(request.params.id);
        if (!row) throw notFound('No such photo');
        // Only the device's person may send them: another's bytes would make the author's photo count as sent.
        if (row.by !== signedIn(request).user.id) {
          throw new HttpError(403, ErrorCode.forbidden, 'Only its author sends the bytes of a photo');
        }
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes)) {
          throw new HttpError(415, ErrorCode.unsupportedMediaType, 'Send the photo as image/jpeg');
        }
        if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
          throw new HttpError(400, 'not_jpeg', 'The bytes are not a JPEG image');
        }
        if (bytes.length !== row.size) throw mismatch();
        if (createHash('sha256').update(bytes).digest('hex') !== row.sha256) throw mismatch();
        files.write(row.sha256, bytes);
        return reply.code(204).send();
      },
    );

    app.get<{ Params: { id: string } }>(url, async (request, reply) => {
      const row = entry(request.params.id);
      if (!row) throw notFound('No such photo');
      const bytes = digestPattern.test(row.sha256) ? files.read(row.sha256) : null;
      if (bytes === null) throw new HttpError(404, 'photo_not_uploaded', 'The photo has not been sent yet');
      return reply
        .header('cache-control', 'private, max-age=31536000, immutable')
        .type('image/jpeg')
        .send(bytes);
    });
  }
}

/** The bytes of alert and machine-event photos: sent by their authors, fetched by every device. */
export const photos: FarmDomain = { name: 'photos', tables: {}, routes: photoRoutes };
