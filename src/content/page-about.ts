import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { isGraduate } from '../shell/menus.ts';
import { ABOUT_SECTIONS, type AboutBlock, type AboutSection } from './about-texts.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';

/** How long opening a section and scrolling back to the top take. */
export const ACCORDION_MS = 500;

/**
 * The method is optional because the element may lack it, for instance before Ionic has defined
 * `ion-content`; the scroll is then skipped.
 */
type ScrollingContent = HTMLElement & {
  scrollToPoint?(x: number, y: number, duration: number): Promise<void>;
};

/**
 * Counts the pages created since the app started, so that two about pages in one document do not
 * share element ids.
 */
let pages = 0;

/** The programme: its history, logo and mottos, and for graduates its cheer and oath. */
@customElement('page-about')
export class PageAbout extends PageElement {
  /** While true the graduates' sections are left out. */
  @state() hideThis = true;
  /** The one open section, by its place in the texts. */
  @state() openSection = 0;

  private readonly idPrefix = `about-${++pages}`;

  protected override firstLoad(): void {
    // Not awaited: the page draws at once without the graduates' sections, and they appear when
    // the read is done.
    detach(this.checkGraduate(), 'the graduate check');
  }

  /** From the stored user record only: the backend is not asked. */
  private async checkGraduate(): Promise<void> {
    const user = await app().store.read('user');
    // Only ever lowers the flag. Without a graduate's record the page keeps its starting state.
    if (isGraduate(user)) this.hideThis = false;
  }

  /** The sections shown, with their places in the texts. */
  get sections(): { section: AboutSection; index: number }[] {
    // The places are taken before the filter, so leaving a section out does not renumber those
    // after it and `openSection` keeps its meaning.
    return ABOUT_SECTIONS.map((section, index) => ({ section, index })).filter(
      ({ section }) => !section.graduatesOnly || !this.hideThis,
    );
  }

  /** Opens the section and closes the open one; from the second on, back to the top. */
  toggleSection(index: number): void {
    // Tapping the open section sets the same number again, so it stays open.
    this.openSection = index;
    if (index === 0) return;
    const content = this.querySelector<ScrollingContent>('ion-content');
    const accordion = this.querySelector<HTMLElement>('.about-accordion');
    // Without something to scroll the section still opens; only the movement is missing.
    if (!content?.scrollToPoint || !accordion) return;
    detach(content.scrollToPoint(0, accordion.offsetTop, ACCORDION_MS), 'scrolling to the top');
  }

  private renderBlock(b: AboutBlock) {
    switch (b.kind) {
      case 'paragraph':
        return html`<p>${b.text}</p>`;
      case 'quote':
        return html`<figure class="about-quote">
          <blockquote><p>“${b.text}”</p></blockquote>
          <figcaption>— ${b.author}</figcaption>
        </figure>`;
      case 'heading':
        return html`<h3 class="about-part">${b.text}</h3>`;
      case 'underlined':
        return html`<h3 class="about-underlined">${b.text}</h3>`;
      case 'verse':
        // The break goes before each line except the first, so four lines get three breaks and
        // none trails at the end.
        return html`<p class=${b.italic ? 'about-verse about-italic' : 'about-verse'}>
          ${b.lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}
        </p>`;
      case 'picture':
        return html`<img class="about-picture" src=${b.src} alt=${b.alt} />`;
    }
  }

  private renderSection(section: AboutSection, index: number) {
    // One comparison drives the class, `aria-expanded` and `inert`, so the look and what assistive
    // technology is told cannot drift apart.
    const open = index === this.openSection;
    const head = `${this.idPrefix}-head-${index}`;
    const panel = `${this.idPrefix}-panel-${index}`;
    // A closed panel stays in the document, so `inert` is needed to keep focus and screen readers
    // out of its hidden text.
    return html`<section class=${open ? 'about-section open' : 'about-section'}>
      <h2 class="about-title">
        <button
          type="button"
          id=${head}
          aria-expanded=${open ? 'true' : 'false'}
          aria-controls=${panel}
          @click=${() => this.toggleSection(index)}
        >
          <span>${section.title}</span>
          <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
        </button>
      </h2>
      <div class="about-panel" id=${panel} role="region" aria-labelledby=${head} ?inert=${!open}>
        <div class="about-panel-body">${section.blocks.map((b) => this.renderBlock(b))}</div>
      </div>
    </section>`;
  }

  override render() {
    return html`${pageHeader({ start: 'menu', title: 'ABOUT QOR' })}
      <ion-content class="about-page">
        <div class="about-watermark" slot="fixed" aria-hidden="true">
          <img src="./assets/imgs/qor-logo2.png" alt="" />
        </div>
        <div class="about-accordion">
          ${this.sections.map(({ section, index }) => this.renderSection(section, index))}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-about': PageAbout;
  }
}
