/*
 * Builds post records for tests from fixed defaults; `overrides` is spread last, so a test names
 * only the fields it cares about.
 */
import type { PostDetailRecord, PostRecord } from '../core/records.ts';

/**
 * `n` runs through three fields: 7 gives the Id `P7`, the message `Post number 7` and the
 * RunningNum `7`.
 */
export function postRecord(n: number, overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    Id: `P${n}`,
    irid: 'MY204815',
    name: 'Aisyah Farhana Rahman',
    message: `Post number ${n}`,
    images: [],
    likes: '3',
    comments: '1',
    CreatedOn: '05 Mar 2027 10:30 AM',
    RunningNum: String(n),
    ...overrides,
  };
}

/** Posts n, n-1, ... as the feed lists them, newest first. */
export const feedPage = (from: number, count = 5): PostRecord[] =>
  Array.from({ length: count }, (_, i) => postRecord(from - i));

/**
 * `commentsNum` is not derived from `comments`, so a test that replaces one must replace the other
 * to keep them in step.
 */
export function postDetail(overrides: Partial<PostDetailRecord> = {}): PostDetailRecord {
  return {
    Id: 'P7',
    irid: 'MY204815',
    name: 'Aisyah Farhana Rahman',
    message: 'A post with comments',
    images: [],
    likes: '4',
    CreatedOn: '05 Mar 2027 10:30 AM',
    commentsNum: '2',
    comments: [
      { name: 'Jason Wei Jie Lim', comment: 'First!' },
      { name: 'Priya Nair', comment: '<b>Great</b>' },
    ],
    ...overrides,
  };
}
