import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import type { ServerContext } from '../actions/types.ts';
import {
  attachImage,
  findPost,
  mayTakeImage,
  replaceApplicationUpload,
  uploadedFileNames,
} from '../db/feed.ts';
import { findPendingApplication } from '../db/applications.ts';
import { iridKey } from '../db/members.ts';
import { applicationTokenOf, provesApplicant } from '../security/application-tokens.ts';
import { bearerToken } from '../security/sessions.ts';
import { MEDIA_PREFIX, mediaDir } from './media.ts';
import { badRequestHandler, malformed, TEXT } from './errors.ts';
import { stageFile, sweepFolder, type StagedFile } from './stored-files.ts';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// One picture per request, with a few text parameters before it.
const LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 11 };

type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

const EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

// the picture types a client may declare
const DECLARED: Record<string, ImageType> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

const startsWith = (b: Buffer, bytes: number[], at = 0) =>
  b.length >= at + bytes.length && bytes.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type the content itself shows (its magic bytes); undefined for anything else. */
function sniffImage(b: Buffer): ImageType | undefined {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

/** Where the app's pictures of new posts are kept; served under /media/uploads/. */
export const uploadsDir = (dataDir: string) => join(mediaDir(dataDir), 'uploads');
/** Passports and photos of applications: kept for the organisation, never served. */
export const applicationsDir = (dataDir: string) => join(dataDir, 'applications');

const APPLICATION_KEYS: Record<string, 'passport' | 'photo'> = {
  UploadPassport: 'passport',
  UploadPhoto: 'photo',
};
const FEED_KEY = 'UploadPhotoFeed';

interface Received {
  key: string;
  declared: string;
  content: Buffer;
}

type Reply = { status: number; body: string };
const answer = (status: number, body: string): Reply => ({ status, body });

// a second file or too many fields is a malformed upload (400), not a large picture
const isTooLarge = (err: unknown) => (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';

/**
 * Keeps a checked picture under a name made here, never the client's: the
 * declared type and the content must each be JPEG, PNG, GIF or WebP (else 415),
 * at most 10 MB (else 413). A picture of a new post (`postId`) is attached
 * to that post while it is not yet activated, and only from its author when
 * the server gives session tokens; one of an application (`irid`) goes to the
 * applications folder while the application is pending (from its applicant
 * only: see `applicationUploadRefusal`).
 */
async function keep(
  ctx: ServerContext,
  fields: Record<string, string>,
  file: Received,
  token: string | undefined,
): Promise<Reply> {
  const postId = fields.postId ?? '';
  if (postId !== '' && ctx.sessions) {
    const caller = ctx.sessions.memberOf(token);
    if (caller === undefined || findPost(ctx.db, postId)?.author_id !== caller)
      return answer(401, 'Only the author of a post adds its pictures');
  }
  // The App service declares every picture as image/jpeg, whatever was picked: a
  // declared picture type is enough, and the content decides how it is kept.
  const declared = DECLARED[file.declared.toLowerCase()];
  const sniffed = sniffImage(file.content);
  if (!declared || !sniffed) return answer(415, 'Only JPEG, PNG, GIF or WebP pictures');
  const name = `${randomUUID()}${EXTENSIONS[sniffed]}`;
  const { db, dataDir, now } = ctx;

  if (postId !== '') {
    if (file.key !== FEED_KEY) return answer(400, `The picture of a post goes under ${FEED_KEY}`);
    if (!mayTakeImage(db, postId)) return answer(400, 'No post waiting for this picture');
    const staged = await stageFile(uploadsDir(dataDir), name, file.content);
    const attached = await withStaged(staged, () =>
      attachImage(db, postId, name, `${MEDIA_PREFIX}uploads/${name}`),
    );
    return attached ? answer(200, 'Uploaded') : answer(400, 'No post waiting for this picture');
  }

  const irid = fields.irid ?? '';
  const kind = APPLICATION_KEYS[file.key];
  if (irid !== '' && kind) {
    // an application's pictures come after the application, while it waits
    if (!findPendingApplication(db, irid))
      return answer(400, 'No application waiting for this picture');
    const dir = applicationsDir(dataDir);
    const staged = await stageFile(dir, name, file.content);
    // one passport and one photo an application: a new one replaces the old
    const replaced = await withStaged(staged, () =>
      replaceApplicationUpload(db, {
        iridKey: iridKey(irid),
        kind,
        file: name,
        mimeType: sniffed,
        size: file.content.length,
        createdAt: now().toISOString(),
      }),
    );
    if (replaced) await rm(join(dir, replaced), { force: true });
    return answer(200, 'Uploaded');
  }
  return answer(400, 'The upload names neither a post nor an application');
}

/**
 * An application's pictures come only with the token its applicant was given,
 * when the server gives tokens (the organisation's backend takes them from
 * anyone). Decided from the request's fields and headers alone, so that
 * nothing of the file needs to be kept first; undefined when allowed.
 */
function applicationUploadRefusal(
  ctx: Pick<ServerContext, 'db' | 'sessions'>,
  fields: Readonly<Record<string, string>>,
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Reply | undefined {
  const irid = fields.irid ?? '';
  if (!ctx.sessions || (fields.postId ?? '') !== '' || irid === '') return undefined;
  return provesApplicant(ctx.db, irid, applicationTokenOf(headers))
    ? undefined
    : answer(401, 'Only the applicant adds the pictures of an application');
}

/** Commits the staged file once its row is in; discards it when the insert failed or answered false. */
async function withStaged<T>(staged: StagedFile, insertRow: () => T): Promise<T> {
  let result: T;
  try {
    result = insertRow();
  } catch (err) {
    await staged.discard();
    throw err;
  }
  await (result === false ? staged.discard() : staged.commit());
  return result;
}

/** Run at start, before serving: no upload is left without its row, nor a row without its file. */
export async function sweepUploads(
  db: Database.Database,
  dataDir: string,
): Promise<{ removed: number; completed: number }> {
  const names = uploadedFileNames(db);
  const swept = [
    await sweepFolder(uploadsDir(dataDir), names.posts),
    await sweepFolder(applicationsDir(dataDir), names.applications),
  ];
  return {
    removed: swept.reduce((n, s) => n + s.removed.length, 0),
    completed: swept.reduce((n, s) => n + s.completed.length, 0),
  };
}

export function uploadEndpoint(ctx: ServerContext) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.removeAllContentTypeParsers();
    await scope.register(multipart, { limits: LIMITS });
    scope.setErrorHandler(badRequestHandler('multipart/form-data'));

    scope.post(ENDPOINT_PATHS.upload, async (req, reply) => {
      if (!req.isMultipart())
        return reply.code(400).type(TEXT).send('Content-Type must be multipart/form-data');
      const fields: Record<string, string> = {};
      let file: Received | undefined;
      let files = 0;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            files += 1;
            // whole, in memory: at most 10 MB, and nothing touches the disk before the checks
            const content = await part.toBuffer();
            file = { key: part.fieldname, declared: part.mimetype ?? '', content };
          } else if (!(part.fieldname in fields)) {
            fields[part.fieldname] = String(part.value ?? '');
          }
        }
      } catch (err) {
        if (isTooLarge(err)) return reply.code(413).type(TEXT).send('At most 10 MB a picture');
        // the multipart reader throws plain errors for a broken body
        throw (err as { statusCode?: number }).statusCode
          ? err
          : malformed('Malformed multipart body');
      }
      if (files === 0 || !file) return reply.code(400).type(TEXT).send('No file in the upload');
      const outcome =
        applicationUploadRefusal(ctx, fields, req.headers) ??
        (await keep(ctx, fields, file, bearerToken(req.headers.authorization)));
      return reply.code(outcome.status).type(TEXT).send(outcome.body);
    });
  };
}
