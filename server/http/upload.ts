import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Readable } from 'node:stream';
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
import { TEXT } from './content-types.ts';
import { badRequestHandler, malformed } from './errors.ts';
import { stageChunks, sweepFolder, type StagedFile } from './stored-files.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// One picture per request, with a few text parameters before it.
const LIMITS = { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, fieldSize: 4096, parts: 11 };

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

/** How many uploads may be written at once; beyond, an upload is refused before it is read. */
export interface UploadLimits {
  /** For one member (a post's author), or one application. */
  perMember: number;
  /** In all. */
  overall: number;
}

const UPLOAD_LIMITS: UploadLimits = { perMember: 2, overall: 8 };
// what a refused upload is told to wait before it tries again
const RETRY_AFTER_S = 5;
// the text fields and the multipart framing around one 10 MB picture
const FRAMING_BYTES = 64 * 1024;
// the most bytes any of the picture types needs to be told apart
const SNIFF_BYTES = 12;

type Reply = { status: number; body: string; headers?: Record<string, string> };
const answer = (status: number, body: string, headers?: Record<string, string>): Reply =>
  headers ? { status, body, headers } : { status, body };
const TOO_LARGE = answer(413, 'At most 10 MB a picture', { Connection: 'close' });

type Target =
  | { kind: 'post'; postId: string; holder: string }
  | { kind: 'application'; irid: string; part: 'passport' | 'photo'; holder: string };

/**
 * Who may send the picture and where it goes, decided from the text fields
 * before the file and the session header, before a byte of the file is read:
 * a picture of a new post (`postId`) while the post is not yet activated, and
 * only from its author when the server gives session tokens; one of an
 * application (`irid`) while the application is pending, and only with the
 * token its applicant was given when the server gives tokens (applicants are
 * visitors; the organisation's backend takes them from anyone).
 */
function decide(
  ctx: ServerContext,
  fields: Readonly<Record<string, string>>,
  file: { key: string; declared: string },
  token: string | undefined,
  applicationToken: string | undefined,
): Target | Reply {
  const { db, sessions } = ctx;
  const postId = fields.postId ?? '';
  const post = postId === '' ? undefined : findPost(db, postId);
  if (postId !== '' && sessions) {
    const caller = sessions.memberOf(token);
    if (caller === undefined || post?.author_id !== caller)
      return answer(401, 'Only the author of a post adds its pictures');
  }
  // The App service declares every picture as image/jpeg, whatever was picked: a
  // declared picture type is enough, and the content decides how it is kept.
  if (!DECLARED[file.declared.toLowerCase()])
    return answer(415, 'Only JPEG, PNG, GIF or WebP pictures');
  if (postId !== '') {
    if (file.key !== FEED_KEY) return answer(400, `The picture of a post goes under ${FEED_KEY}`);
    if (!post || !mayTakeImage(db, postId)) return answer(400, 'No post waiting for this picture');
    return { kind: 'post', postId, holder: `member ${post.author_id}` };
  }
  const irid = fields.irid ?? '';
  const part = APPLICATION_KEYS[file.key];
  if (irid !== '' && sessions && !provesApplicant(db, irid, applicationToken))
    return answer(401, 'Only the applicant adds the pictures of an application');
  if (irid !== '' && part) {
    // an application's pictures come after the application, while it waits
    if (!findPendingApplication(db, irid))
      return answer(400, 'No application waiting for this picture');
    return { kind: 'application', irid, part, holder: `application ${iridKey(irid)}` };
  }
  return answer(400, 'The upload names neither a post nor an application');
}

/** The uploads being written, by whom; a slot is taken before the file is read. */
class UploadSlots {
  private readonly held = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: UploadLimits) {}

  /** The slot's release, or the refusal when the holder or the server has no slot left. */
  take(holder: string): (() => void) | Reply {
    const mine = this.held.get(holder) ?? 0;
    const wait = { 'Retry-After': String(RETRY_AFTER_S) };
    if (mine >= this.limits.perMember)
      return answer(429, 'Too many uploads at once; try again shortly', wait);
    if (this.total >= this.limits.overall)
      return answer(503, 'The server is busy with other uploads; try again shortly', wait);
    this.held.set(holder, mine + 1);
    this.total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.held.get(holder) ?? 1) - 1;
      if (left === 0) this.held.delete(holder);
      else this.held.set(holder, left);
    };
  }
}

interface Kept {
  staged: StagedFile;
  type: ImageType;
  name: string;
  size: number;
}

/**
 * The file, written under its temporary name as it arrives: its first bytes
 * decide the type (else 415), and it ends at the size limit (413).
 */
async function receive(dir: string, file: Readable, stop: () => void): Promise<Kept | Reply> {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head = Buffer.alloc(0);
  while (head.length < SNIFF_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    head = Buffer.concat([head, next.value]);
  }
  const type = sniffImage(head);
  if (!type) {
    // the rest is dropped as it arrives
    void (async () => {
      for (;;) if ((await chunks.next()).done) return;
    })().catch(() => undefined);
    return answer(415, 'Only JPEG, PNG, GIF or WebP pictures');
  }
  const name = `${randomUUID()}${EXTENSIONS[type]}`;
  let size = 0;
  const over = new Error('over the size limit');
  async function* all(): AsyncGenerator<Buffer> {
    for (
      let next: IteratorResult<Buffer> = { value: head };
      !next.done;
      next = await chunks.next()
    ) {
      size += next.value.length;
      // the reader passes one byte beyond the limit: reading stops there, nothing is kept
      if (size > MAX_UPLOAD_BYTES) {
        stop();
        throw over;
      }
      yield next.value;
    }
  }
  let staged: StagedFile;
  try {
    staged = await stageChunks(dir, name, all());
  } catch (err) {
    if (err === over) return TOO_LARGE;
    throw err;
  }
  return { staged, type, name, size };
}

// a second file or too many fields is a malformed upload (400), not a large picture
const isTooLarge = (err: unknown) => (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';

const isReply = (x: object): x is Reply => 'status' in x;

/** Gives the kept file its row (then its name); false when the target no longer takes it. */
async function record(ctx: ServerContext, target: Target, kept: Kept): Promise<Reply> {
  const { db, dataDir, now } = ctx;
  if (target.kind === 'post') {
    const attached = await withStaged(kept.staged, () =>
      attachImage(db, target.postId, kept.name, `${MEDIA_PREFIX}uploads/${kept.name}`),
    );
    return attached ? answer(200, 'Uploaded') : answer(400, 'No post waiting for this picture');
  }
  // one passport and one photo an application: a new one replaces the old
  const replaced = await withStaged(kept.staged, () =>
    replaceApplicationUpload(db, {
      iridKey: iridKey(target.irid),
      kind: target.part,
      file: kept.name,
      mimeType: kept.type,
      size: kept.size,
      createdAt: now().toISOString(),
    }),
  );
  if (replaced) await rm(join(applicationsDir(dataDir), replaced), { force: true });
  return answer(200, 'Uploaded');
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

export function uploadEndpoint(ctx: ServerContext, limits: UploadLimits = UPLOAD_LIMITS) {
  const slots = new UploadSlots(limits);
  return async (scope: FastifyInstance): Promise<void> => {
    scope.removeAllContentTypeParsers();
    await scope.register(multipart, { limits: LIMITS });
    scope.setErrorHandler(badRequestHandler('multipart/form-data'));

    scope.post(ENDPOINT_PATHS.upload, async (req, reply) => {
      // nothing more is read: the client is held back by the connection until it is closed
      const stop = () => {
        req.raw.unpipe();
        req.raw.pause();
      };
      const send = (r: Reply) => {
        if (r === TOO_LARGE) stop();
        return reply
          .code(r.status)
          .headers(r.headers ?? {})
          .type(TEXT)
          .send(r.body);
      };
      if (!req.isMultipart()) return send(answer(400, 'Content-Type must be multipart/form-data'));
      // a body that says it is too large is refused before any of it is read
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > MAX_UPLOAD_BYTES + FRAMING_BYTES) return send(TOO_LARGE);

      const fields: Record<string, string> = {};
      let target: Target | undefined;
      let kept: Kept | undefined;
      let release: (() => void) | undefined;
      // A refused file is read to its end and dropped as it arrives (no more
      // than its size limit), and only then answered: a connection closed under
      // a client still sending can lose the answer.
      let refusal: Reply | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
            continue;
          }
          const file = { key: part.fieldname, declared: part.mimetype ?? '' };
          const decided = decide(
            ctx,
            fields,
            file,
            bearerToken(req.headers.authorization),
            applicationTokenOf(req.headers),
          );
          const slot = isReply(decided) ? decided : slots.take(decided.holder);
          if (isReply(decided) || isReply(slot)) {
            refusal = isReply(slot) ? slot : (decided as Reply);
            part.file.resume();
            continue;
          }
          release = slot;
          target = decided as Target;
          const dir =
            target.kind === 'post' ? uploadsDir(ctx.dataDir) : applicationsDir(ctx.dataDir);
          const received = await receive(dir, part.file, stop);
          if (received === TOO_LARGE) return send(TOO_LARGE);
          if (isReply(received)) refusal = received;
          else kept = received;
        }
        if (refusal) return send(refusal);
        if (!target || !kept) return send(answer(400, 'No file in the upload'));
        const done = kept;
        kept = undefined;
        return send(await record(ctx, target, done));
      } catch (err) {
        if (isTooLarge(err)) return send(TOO_LARGE);
        // the multipart reader throws plain errors for a broken body
        throw (err as { statusCode?: number }).statusCode
          ? err
          : malformed('Malformed multipart body');
      } finally {
        if (kept) await kept.staged.discard();
        release?.();
      }
    });
  };
}
