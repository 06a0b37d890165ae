/*
 * Loads one news article by its url and shows its picture, title and body, with a copy kept on the
 * device to fall back on. loadArticle does the work for the first load, a pull and the offered
 * reload, and each of them goes through the same ListLoads. A fresh answer fills news and is kept
 * under a slot made from the url; showKept reads that slot when the phone is offline, or when a
 * request failed with no article on screen. render picks its parts by hasLoaded, failed and
 * savedAt.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { ArticleRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { loadOutcome } from '../load-outcome.ts';
import { ListLoads, pullAgain, refresher } from '../ui/refresher.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';
import { plainText } from '../events/event-text.ts';
import { addressOf } from '../shell/addresses.ts';
import { shareButton, sharePage } from '../shell/share-page.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { keptAnswersOf, withTexts } from '../core/kept-answers.ts';
import { isOffline } from '../platform/connection-now.ts';
import { savedLine, type KeptReason } from '../ui/offline.ts';

/**
 * Spread under each answer and each kept copy, so that a field the record lacks is an empty string
 * in the markup.
 */
const EMPTY_ARTICLE: ArticleRecord = { ImageLink: '', localTitle: '', description: '' };
/**
 * Given to the read of a kept copy as its check. ImageLink is not named here; a copy without it
 * gets the empty one from EMPTY_ARTICLE and shows no picture.
 */
const isArticle = withTexts<ArticleRecord>('localTitle', 'description');

/** One news article of the exclusives, in English. */
@customElement('page-news-landing')
export class PageNewsLanding extends PageElement {
  declare readonly navParams: { url: string };
  @property({ attribute: false }) url = '';

  @state() news: ArticleRecord = EMPTY_ARTICLE;
  @state() hasLoaded = false;
  /** The last load failed or was cancelled: the page offers a pull. */
  @state() failed = false;
  /** When the article shown was saved, while it comes from the phone. */
  @state() savedAt?: number;
  @state() keptReason: KeptReason = 'offline';
  private readonly loads = new ListLoads();

  protected override firstLoad(): void {
    // run is handed a load that has already begun, whereas pull gets a function, so that it can
    // leave the load unstarted while another is under way.
    detach(this.loads.run(this.loadArticle()), 'the article');
  }

  /** Pull to refresh: the article again, unless it is loading. */
  refresh(): Promise<void> {
    return this.loads.pull(() => this.loadArticle());
  }

  private async loadArticle(): Promise<void> {
    const { backend, overlays, store } = app();
    // The url is part of the key, so each article has its own copy. Reading and keeping must use
    // the same slot, which is why showKept takes it as a parameter.
    const slot = `news:${this.url}`;
    if (await isOffline()) {
      // the pull is offered unless the article was kept
      this.failed = true;
      await this.showKept(slot, 'offline');
      return;
    }
    // boxed, so that an empty answer (no article) is told from a failure
    const answer = await loadOutcome(overlays, 'news article', async (signal) => ({
      article: await backend.call('getNews', { URL: this.url, language: 'en' }, { signal }),
    }));
    this.failed = !answer.ok;
    if (!answer.ok) {
      // A cancelled load ends here with failed set and without a look at the saved copy. After a
      // failed pull an article already on screen stays as it is; the reload and the saved copy are
      // for a page that has nothing to show.
      if (!answer.cancelled && !this.hasLoaded) {
        this.offerReload(
          () => detach(this.loads.run(this.loadArticle()), 'reloading the article'),
          'article',
        );
        await this.showKept(slot, 'unreached');
      }
      return;
    }
    this.hasLoaded = true;
    // Clears the date of an earlier saved copy, since the article now shown comes from the
    // network.
    this.savedAt = undefined;
    // Spreading an undefined article adds nothing, so an empty answer leaves three empty strings,
    // and the head is still shown.
    this.news = { ...EMPTY_ARTICLE, ...answer.value.article };
    const article = answer.value.article;
    // The answer is kept as it came, without the filled-in fields. An empty answer is not kept, so
    // an earlier copy stays in its slot. The write itself is detached: the load does not wait for
    // it.
    if (article) detach((await keptAnswersOf(store)).keep(slot, article), 'keeping the article');
  }

  /** The article as last read here, noted as saved. */
  private async showKept(slot: string, reason: KeptReason): Promise<void> {
    const kept = await (await keptAnswersOf(app().store)).read(slot, isArticle);
    // With no copy the state is left alone, so failed stays true from loadArticle and render
    // offers the pull.
    if (!kept) return;
    this.news = { ...EMPTY_ARTICLE, ...kept.value };
    this.hasLoaded = true;
    this.failed = false;
    this.savedAt = kept.savedAt;
    this.keptReason = reason;
  }

  /** The article's title and link, through the share sheet. */
  @oneAtATime
  async shareArticle(): Promise<void> {
    const address = addressOf('page-news-landing', { url: this.url });
    if (!address) return;
    // The title is markup, while the share sheet gets it as plain text. An empty title, as after
    // an empty answer, is shared as NEWS.
    await sharePage(app().overlays, plainText(this.news.localTitle) || 'NEWS', address);
  }

  /**
   * The share button needs both a loaded article and an address, the same address shareArticle
   * looks up. The pull hint needs failed without hasLoaded, so a refresh that fails does not put
   * it above an article.
   */
  override render() {
    const n = this.news;
    return html`${pageHeader({
        start: 'back',
        bar: 'plain',
        headerClass: 'content-header',
        end:
          this.hasLoaded && addressOf('page-news-landing', { url: this.url })
            ? shareButton(() => this.shareArticle())
            : undefined,
      })}
      <ion-content class="news-landing">
        ${refresher(() => this.refresh())} ${savedLine(this.savedAt, this.keptReason)}
        <div class="title-band news-band">
          <img src="./assets/imgs/page-header.jpg" alt="" />
          <h1>NEWS</h1>
        </div>
        ${
          this.hasLoaded
            ? html`<header class="article-head">
                ${
                  n.ImageLink
                    ? html`<img
                        class="article-picture"
                        src=${n.ImageLink}
                        alt=""
                        @error=${hideWhenBroken}
                      />`
                    : nothing
                }
                <h2 class="article-title">${safeHtml(n.localTitle)}</h2>
              </header>`
            : nothing
        }
        ${this.failed && !this.hasLoaded ? pullAgain() : nothing}
        <article class="article-body">${safeHtml(n.description)}</article>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-news-landing': PageNewsLanding;
  }
}
