/*
 * Checks the news page from the outside: a fake app answers getNews, the page is put into the
 * document, and the tests read its markup and the requests it sent. openArticle does the set-up
 * and waits until the first load has settled or is left hanging on an unanswered promise. Tests
 * that need a later moment hold the answer back or change it, then flush and wait for the next
 * render themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { pull } from '../test/pull.ts';
import { PULL_AGAIN } from '../ui/refresher.ts';
import type { PageNewsLanding } from './page-news-landing.ts';
import './page-news-landing.ts';

// Takes each test's page out of the document, so that no page of an earlier test is still
// connected during the next one.
afterEach(() => document.body.replaceChildren());

const ARTICLE = {
  ImageLink: '/media/news/a.svg',
  localTitle: 'A <b>new</b> class',
  description: '<p>First.</p><p>Second <i>part</i>.</p>',
};

/**
 * The url is set before the page is appended, because the first load reads it to build the
 * request. flush lets the fake answer arrive, and updateComplete then waits for the markup that
 * follows from it; without the second wait a test could read the markup before the change.
 */
async function openArticle(handlers: Handlers, url = 'a-new-class') {
  const ctx = fakeApp(handlers);
  const page = document.createElement('page-news-landing') as PageNewsLanding;
  page.url = url;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

describe('the article', () => {
  it('asks the content site for the English article under one indicator', async () => {
    const { ctx } = await openArticle({ getNews: json([ARTICLE]) }, 'meet-the-core-team');
    expect(ctx.sent).toHaveLength(1);
    expect(new URL(ctx.sent[0]!.url, 'http://localhost/').pathname).toBe('/site.aspx');
    // Spreading the body gives its name and value pairs in the order they were appended, so this
    // checks the wire order as well as the values.
    expect([...ctx.sent[0]!.body]).toEqual([
      ['action', 'getNews'],
      ['URL', 'meet-the-core-team'],
      ['language', 'en'],
    ]);
    expect(ctx.overlays.loadings).toHaveLength(1);
    expect(ctx.overlays.loadings[0]!.options).toMatchObject({
      backdropDismiss: true,
      message: undefined,
    });
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  it('shows the head only once it has come, with title and body as sanitised markup', async () => {
    // The promise's executor runs when the page sends its request, which happens inside
    // openArticle, so answer is set by the time the test calls it.
    let answer!: (text: string) => void;
    const { page } = await openArticle({
      getNews: () =>
        new Promise<string>((r) => {
          answer = r;
        }),
    });
    expect(page.querySelector('.news-band h1')?.textContent).toBe('NEWS');
    expect(page.querySelector('.article-head')).toBeNull();
    // The body element is in the markup from the first render with an empty description; hasLoaded
    // decides about the head alone.
    expect(page.querySelector('.article-body')?.textContent).toBe('');

    answer(
      json([
        {
          ...ARTICLE,
          localTitle: 'A <b>new</b> class<img src=x onerror="alert(1)">',
          description: `${ARTICLE.description}<script>alert(2)</script><p onclick="alert(3)">x</p>`,
        },
      ]),
    );
    await flush();
    await page.updateComplete;
    expect(page.hasLoaded).toBe(true);
    expect(page.querySelector('.article-picture')?.getAttribute('src')).toBe('/media/news/a.svg');
    expect(page.querySelector('.article-title b')?.textContent).toBe('new');
    expect(page.querySelector('.article-body i')?.textContent).toBe('part');
    // Two paragraphs come from ARTICLE and the third is the one with the onclick: the element is
    // kept and its attribute dropped.
    expect(page.querySelectorAll('.article-body p')).toHaveLength(3);
    expect(page.querySelector('script, [onerror], [onclick]')).toBeNull();
  });

  it('a failed load says so and a pull loads the article again', async () => {
    // The handler reads this variable at each request, so assigning a new value changes what the
    // pull gets without another fake app.
    let answer: string | Error = new TypeError('offline');
    const { ctx, page } = await openArticle({ getNews: () => answer });
    expect(page.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
    answer = json([ARTICLE]);
    pull(page);
    await flush();
    await page.updateComplete;
    expect(ctx.sent).toHaveLength(2);
    expect(page.querySelector('.pull-again')).toBeNull();
    expect(page.querySelector('.article-body p')?.textContent).toBe('First.');
  });

  it('an empty answer shows the head with empty fields', async () => {
    const { page } = await openArticle({ getNews: '[]' });
    expect(page.hasLoaded).toBe(true);
    // getNews is read as the first element of the list, so '[]' gives undefined. The page counts
    // that as loaded and fills the fields from its empty article.
    expect(page.news).toEqual({ ImageLink: '', localTitle: '', description: '' });
    expect(page.querySelector('.article-head')).not.toBeNull();
    expect(page.querySelector('.article-title')?.textContent).toBe('');
  });

  it.each([
    ['no connection', { getNews: new TypeError('offline') }],
    ['a server error', { getNews: new Response('oops', { status: 500 }) }],
    ['an answer that is not JSON', { getNews: '<html>' }],
  ] as [string, Handlers][])('%s: the title band and an empty body, no message', async (_c, h) => {
    const { ctx, page } = await openArticle(h);
    expect(page.hasLoaded).toBe(false);
    expect(page.querySelector('.article-head')).toBeNull();
    expect(page.querySelector('.news-band')).not.toBeNull();
    expect(page.querySelector('.article-body')?.textContent).toBe('');
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  it('a dismissed indicator drops the answer that comes after it', async () => {
    let answer!: (text: string) => void;
    const { ctx, page } = await openArticle({
      getNews: () =>
        new Promise<string>((r) => {
          answer = r;
        }),
    });
    // The tap has to come before the answer: the load is then already cancelled, and the text that
    // follows must change neither hasLoaded nor the markup.
    ctx.overlays.loadings[0]!.tapBackdrop();
    answer(json([ARTICLE]));
    await flush();
    await page.updateComplete;
    expect(page.hasLoaded).toBe(false);
    expect(page.querySelector('.article-head')).toBeNull();
  });
});
