/*
 * Answers the app's feed actions: reading posts, commenting, posting, activating and liking. The
 * handlers take request fields as strings, check them where a rule applies and leave the data work
 * to db/feed.ts. A malformed number or like type throws BadRequest, while a refusal over the
 * member, the post or the text is an ordinary answer: a False verdict or an empty Id. Publishing
 * takes two calls: QORpostFeed creates the post and returns its Id, then activatePost is called
 * with that Id.
 */
import {
  activatePost,
  activeComments,
  addComment,
  changeLikes,
  changeMemberLike,
  createPost,
  feedPage,
  findPost,
  MAX_PAGE,
  memberPosts,
  postDetail,
  postsByKeys,
} from '../db/feed.ts';
import { findMember } from '../db/members.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { BadRequest, json, verdict } from './types.ts';

// Texts are HTML to the app, which sanitises them; here they only have a size.
const MAX_MESSAGE = 5000;
const MAX_COMMENT = 2000;

/**
 * One to nine digits after trimming, so signs, decimals and exponents are refused and the largest
 * value, 999999999, is still exact. With min 1, "0" passes the pattern and fails the range check.
 */
function wholeNumber(value: string, field: string, min: number): number {
  if (!/^[0-9]{1,9}$/.test(value.trim())) throw new BadRequest(`${field} must be a whole number`);
  const n = Number(value.trim());
  if (n < min) throw new BadRequest(`${field} must be at least ${min}`);
  return n;
}

/**
 * A count above MAX_PAGE is lowered to it, not refused; a count of 0 still throws.
 */
const pageSize = (count: string) => Math.min(wholeNumber(count, 'count', 1), MAX_PAGE);

/**
 * Has the shape of a successful answer, so the caller tells a refusal by the empty Id.
 */
const refused = () => json([{ Id: '' }]);

export const feedActions: ServiceHandlers = {
  QORgetFeed({ lastId, count }, { db }) {
    return json(feedPage(db, wholeNumber(lastId, 'lastId', 0), pageSize(count)));
  },

  getPersonalFeed({ irid, page, count }, { db }) {
    const size = pageSize(count);
    const n = wholeNumber(page, 'page', 1);
    const member = findMember(db, irid);
    return json(member ? memberPosts(db, member.id, n, size) : []);
  },

  getSingleFeed({ id }, { db }) {
    const post = postDetail(db, id);
    return json(post ? [post] : []);
  },

  getFeedComments({ postId }, { db }) {
    return json(activeComments(db, postId) ?? []);
  },

  postComment({ postId, irid, message }, { db, now }) {
    const member = findMember(db, irid);
    const post = findPost(db, postId);
    // A post without a running_num takes no comments and is answered like an unknown one.
    if (!member || !post || post.running_num === null) return verdict(false);
    if (message.trim() === '' || message.length > MAX_COMMENT) return verdict(false);
    addComment(db, post.id, member.id, message, now().toISOString());
    return verdict(true);
  },

  // An empty text is allowed: the photos come afterwards; activation refuses a post with neither.
  QORpostFeed({ irid, message }, { db, now }) {
    const member = findMember(db, irid);
    if (!member || member.status !== 'Approved' || message.length > MAX_MESSAGE) return refused();
    return json([
      { Id: createPost(db, { authorId: member.id, message, createdAt: now().toISOString() }) },
    ]);
  },

  activatePost({ postId }, { db }) {
    const outcome = activatePost(db, postId);
    // Activating twice counts as success, so a repeated call does no harm.
    return verdict(outcome === 'activated' || outcome === 'already');
  },

  addRemoveFeedLike({ id, type }, { db, caller }) {
    if (type !== 'like' && type !== 'unlike')
      throw new BadRequest('type must be "like" or "unlike"');
    // without session tokens nobody can be told apart: every like counts
    if (caller === undefined) return verdict(changeLikes(db, id, type === 'like' ? 1 : -1));
    return verdict(changeMemberLike(db, id, caller, type === 'like'));
  },

  getFavorites({ itemType, idList }, { db }) {
    if (itemType !== 'Feed') return json([]);
    // Blanks go before the cut, so "a, ,b" gives two keys and empty entries use up none of the
    // 500. Keys past the 500th are dropped silently.
    const keys = idList
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
      .slice(0, 500);
    return json(postsByKeys(db, keys));
  },
};
