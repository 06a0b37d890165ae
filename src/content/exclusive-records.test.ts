/*
 * Checks how raw exclusive records become the cards and albums the app shows. Made-up texts of
 * exact lengths pin the three prefix cuts at their borders, and whole records show which fields
 * pass through unchanged. The last case feeds in entries that are not objects and albums lacking
 * pictures, which must neither throw nor leave gaps.
 */
import { describe, expect, it } from 'vitest';
import { albums, newsCards, videoCards } from './exclusive-records.ts';

/**
 * Filler of an exact length: the cuts count characters and never look at what the prefix says.
 */
const x = (n: number) => 'x'.repeat(n);

describe('the prefix cuts', () => {
  // The results are functions, so the conversion runs inside the test and a throw fails that one
  // case. At the border, 9 characters less 9 leave '', while a tenth character is kept.
  it.each([
    ['a news URL of 9 characters', () => newsCards([{ URL: x(9) }])[0]!.newsUrl, ''],
    ['a news URL of 8 characters', () => newsCards([{ URL: x(8) }])[0]!.newsUrl, ''],
    ['an empty news URL', () => newsCards([{ URL: '' }])[0]!.newsUrl, ''],
    ['a news URL of 10 characters', () => newsCards([{ URL: `${x(9)}a` }])[0]!.newsUrl, 'a'],
    ['a video URL of 16 characters', () => videoCards([{ URL: x(16) }])[0]!.id, ''],
    ['a video URL of 15 characters', () => videoCards([{ URL: x(15) }])[0]!.id, ''],
    ['a video URL of 17 characters', () => videoCards([{ URL: `${x(16)}7` }])[0]!.id, '7'],
    ['a video picture of 78 characters', () => videoCards([{ image: x(78) }])[0]!.image, ''],
    ['a video picture of 77 characters', () => videoCards([{ image: x(77) }])[0]!.image, ''],
    [
      'a video picture of 78 characters and an address',
      () => videoCards([{ image: `${x(78)}/media/v.svg` }])[0]!.image,
      '/media/v.svg',
    ],
    ['a news record without a URL', () => newsCards([{ Title: 'T' }])[0]!.newsUrl, ''],
    ['a video URL that is not a text', () => videoCards([{ URL: [x(20)] }])[0]!.id, ''],
  ])('%s leaves %j', (_case, result, expected) => {
    expect(result()).toBe(expected);
  });

  it('keeps the rest of a record as it came, the news URL uncut', () => {
    // The prefix `/news/en/` is 9 characters long, so `newsUrl` becomes `a-b` while `URL` keeps
    // the whole text.
    const [card] = newsCards([
      { URL: '/news/en/a-b', image: '/n.svg', Title: '<b>T</b>', Summary: 'S' },
    ]);
    expect(card).toEqual({
      URL: '/news/en/a-b',
      newsUrl: 'a-b',
      image: '/n.svg',
      Title: '<b>T</b>',
      Summary: 'S',
    });
    const [video] = videoCards([
      {
        URL: '/videos/watch?v=6301',
        image: `${x(78)}/t.svg`,
        Title: 'V',
        time: '1:00',
        language: 'Malay',
      },
    ]);
    // `/videos/watch?v=` is 16 characters long, which leaves `6301` as the id.
    expect(video).toMatchObject({ id: '6301', image: '/t.svg', time: '1:00', language: 'Malay' });
  });

  it('shows records that are not records, or albums without pictures, as nothing', () => {
    // `null` and the bare text are dropped, not turned into empty cards, so one card remains of
    // three entries.
    expect(newsCards([null, 'x', { URL: `${x(9)}ok` }]).map((n) => n.newsUrl)).toEqual(['ok']);
    expect(albums([{ title: 'A' }, { title: 'B', imgs: [{ imgSrc: '/1' }, null] }])).toEqual([
      { title: 'A', imgs: [] },
      { title: 'B', imgs: [{ imgSrc: '/1' }] },
    ]);
  });
});
