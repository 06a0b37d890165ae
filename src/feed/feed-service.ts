import type { Backend, RequestOptions } from '../core/backend.ts';
import { RequestFailure } from '../core/request-failure.ts';
import type { PostDetailRecord, PostRecord } from '../core/records.ts';
import type { SignInState } from '../core/session.ts';
import { UPLOAD_URL } from '../core/settings.ts';
import { anySignal } from '../lib/signals.ts';
import { fileNameOf, imageTypeOf } from '../platform/files.ts';
import type { DatabaseOpener, SqlDatabase } from '../platform/sql.ts';
import type { Uploader } from '../platform/upload.ts';
import { changeLike, DB_NAME, hasLike, LIKES_CREATE, LIKE_DELETE, LIKE_INSERT } from './tables.ts';

/** The signed-in member as author or commenter. */
export interface AuthorDetails {
  name: string;
  irid: string;
  email: string;
}

/**
 * A chosen photo: its local address, and the name and MIME type it was picked
 * with (a browser's blob: address carries neither).
 */
export interface SelectedPhoto {
  imgSrc: string;
  name?: string;
  mimeType?: string;
  displayUrl?: string;
}

export type LikeType = 'like' | 'unlike';

const PAGE_SIZE = '5';

/** The paging key as sent: "0" for the first page. */
const feedKey = (lastId: string | number | undefined | null): string => {
  const key = lastId === undefined || lastId === null ? '' : String(lastId).trim();
  return key === '' || Number(key) === 0 ? '0' : key;
};

const notJson = (e: unknown) => e instanceof RequestFailure && e.kind === 'bad-answer';

async function listOrEmpty<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    return await request;
  } catch (e) {
    if (notJson(e)) return [];
    throw e;
  }
}

/**
 * The social feed's way to the backend: pages of posts, single posts with
 * their comments, comments, new posts with photos, and likes, which are also
 * kept in the device's likes table.
 */
export class FeedService {
  /** Kept as the protocol names them; each upload passes its own file's values. */
  fileType = '';
  filesName = '';
  fileTransfer?: AbortController;

  private readonly backend: Backend;
  private readonly uploader: Uploader;
  private readonly open: DatabaseOpener;
  private readonly session?: SignInState;

  constructor(parts: {
    backend: Backend;
    uploader: Uploader;
    open: DatabaseOpener;
    /** Ended sign-ins stop their uploads too; a sign-in's token goes with them. */
    session?: SignInState;
  }) {
    this.backend = parts.backend;
    this.uploader = parts.uploader;
    this.open = parts.open;
    this.session = parts.session;
  }

  loadFeed(lastId: string | number, options: RequestOptions = {}): Promise<PostRecord[]> {
    return listOrEmpty(
      this.backend.call('QORgetFeed', { lastId: feedKey(lastId), count: PAGE_SIZE }, options),
    );
  }

  loadPersonalFeed(
    irid: string,
    email: string,
    datetime: string,
    page: string | number,
    options: RequestOptions = {},
  ): Promise<PostRecord[]> {
    return listOrEmpty(
      this.backend.call(
        'getPersonalFeed',
        { irid, email, datetime, page: String(page), count: PAGE_SIZE },
        options,
      ),
    );
  }

  getSingleFeed(id: string, options: RequestOptions = {}): Promise<PostDetailRecord[]> {
    return listOrEmpty(this.backend.call('getSingleFeed', { id }, options));
  }

  async loadPostComments(postId: string, options: RequestOptions = {}): Promise<unknown> {
    try {
      return await this.backend.call('getFeedComments', { postId }, options);
    } catch (e) {
      if (notJson(e)) return [];
      throw e;
    }
  }

  /** True exactly when the backend answered "True". */
  submitComment(
    postId: string,
    commenter: AuthorDetails,
    message: string,
    options: RequestOptions = {},
  ): Promise<boolean> {
    return this.backend.call(
      'postComment',
      { postId, name: commenter.name, irid: commenter.irid, message },
      options,
    );
  }

  /**
   * Creates the post, uploads all photos at once and activates the post only
   * when every photo arrived. False for a refusal or any failure on the way:
   * a post left inactive stays invisible.
   */
  async postFeed(
    author: AuthorDetails,
    message: string,
    photos: SelectedPhoto[],
  ): Promise<boolean> {
    let id: unknown;
    try {
      const created = await this.backend.call('QORpostFeed', {
        name: author.name,
        email: author.email,
        irid: author.irid,
        message,
      });
      id = created?.Id;
    } catch (e) {
      console.debug('post not created', e);
      return false;
    }
    if (typeof id !== 'string' || id === '') return false;
    if (photos.length > 0) {
      const uploaded = await Promise.all(photos.map((p) => this.uploadImages(p, id)));
      if (!uploaded.every(Boolean)) return false;
    }
    try {
      return (await this.activatePost(id)) === 'True';
    } catch (e) {
      console.debug('post not activated', e);
      return false;
    }
  }

  activatePost(postId: string): Promise<string> {
    return this.backend.post('activatePost', { postId });
  }

  /** Records the like at the backend and, once accepted, in the likes table. */
  async addToLike(id: string, irid: string, type: LikeType | string): Promise<boolean> {
    const accepted = await this.backend.call('addRemoveFeedLike', { id, type });
    if (!accepted) return false;
    return type === 'like' ? this.likePost(id, irid) : this.unlikePost(id, irid);
  }

  async prepareLikesTable(): Promise<SqlDatabase> {
    return this.createLikesTable(await this.open(DB_NAME));
  }

  async createLikesTable(db: SqlDatabase): Promise<SqlDatabase> {
    await db.run(LIKES_CREATE);
    return db;
  }

  likePost(postId: string, irid: string): Promise<boolean> {
    return changeLike(() => this.prepareLikesTable(), LIKE_INSERT, postId, irid);
  }

  unlikePost(postId: string, irid: string): Promise<boolean> {
    return changeLike(() => this.prepareLikesTable(), LIKE_DELETE, postId, irid);
  }

  checkIfLike(postId: string, irid: string): Promise<boolean> {
    return hasLike(() => this.prepareLikesTable(), postId, irid);
  }

  setTypeValue(mimeType: string): void {
    this.fileType = mimeType;
  }

  /** One photo of a new post to the upload endpoint; true when the transfer succeeded. */
  async uploadImages(photo: SelectedPhoto, postId: string): Promise<boolean> {
    const name = photo.name || fileNameOf(photo.imgSrc);
    const mimeType = photo.mimeType || imageTypeOf(name);
    if (name === '' || !mimeType) {
      console.debug('photo cannot be resolved', name);
      return false;
    }
    this.setTypeValue(mimeType);
    this.filesName = name;
    const transfer = new AbortController();
    this.fileTransfer = transfer;
    const stop = anySignal([transfer.signal, this.session?.signal]);
    try {
      const authorization = await this.session?.authorization();
      // The shared fields may already hold another upload's file: use this one's.
      await this.uploader({
        url: UPLOAD_URL,
        fileKey: 'UploadPhotoFeed',
        fileName: name,
        mimeType,
        fileAddress: photo.imgSrc,
        params: { type: 'Image', action: 'ImageUpload', postId },
        ...(authorization ? { headers: { Authorization: authorization } } : {}),
        signal: stop.signal,
      });
      return true;
    } catch (e) {
      console.debug('photo upload failed', e);
      return false;
    } finally {
      stop.release();
    }
  }
}
