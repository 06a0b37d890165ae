import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { ArticleRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { whileLoading } from '../ui/overlays.ts';
import { ListLoads, pullAgain, refresher } from '../ui/refresher.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import './content.css';

const EMPTY_ARTICLE: ArticleRecord = { ImageLink: '', localTitle: '', description: '' };

/** One news article of the exclusives, in English. */
@customElement('page-news-landing')
export class PageNewsLanding extends PageElement {
  declare readonly navParams: { url: string };
  @property({ attribute: false }) url = '';

  @state() news: ArticleRecord = EMPTY_ARTICLE;
  @state() hasLoaded = false;
  /** The last load failed or was cancelled: the page offers a pull. */
  @state() failed = false;
  private readonly loads = new ListLoads();

  protected override firstLoad(): void {
    detach(this.loads.run(this.loadArticle()), 'the article');
  }

  /** Pull to refresh: the article again, unless it is loading. */
  refresh(): Promise<void> {
    return this.loads.pull(() => this.loadArticle());
  }

  private async loadArticle(): Promise<void> {
    const { backend, overlays } = app();
    // boxed, so that an empty answer (no article) is told from a failure
    const answer = await whileLoading(overlays, 'news article', async (signal) => ({
      article: await backend.call('getNews', { URL: this.url, language: 'en' }, { signal }),
    }));
    this.failed = !answer;
    if (!answer) return;
    this.hasLoaded = true;
    this.news = { ...EMPTY_ARTICLE, ...answer.article };
  }

  override render() {
    const n = this.news;
    return html`<ion-header class="ion-no-border content-header">
        <ion-toolbar>
          <ion-buttons slot="start"
            ><ion-back-button text="" aria-label="Back"></ion-back-button
          ></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="news-landing">
        ${refresher(() => this.refresh())}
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
