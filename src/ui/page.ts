import { LitElement } from 'lit';
import { app } from '../app-context.ts';
import type { AlertOptions } from './overlays.ts';

/**
 * Base of every page: light DOM (so ion-nav's transitions and Ionic's CSS
 * apply; ion-nav gives the element its ion-page class), ion-nav's lifecycle
 * events as methods, and a one-time first load.
 */
export class PageElement extends LitElement {
  private firstLoaded = false;

  constructor() {
    super();
    this.addEventListener('ionViewWillEnter', () => this.ionViewWillEnter());
    this.addEventListener('ionViewDidEnter', () => this.ionViewDidEnter());
    this.addEventListener('ionViewWillLeave', () => this.ionViewWillLeave());
    this.addEventListener('ionViewDidLeave', () => this.ionViewDidLeave());
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.firstLoaded) {
      this.firstLoaded = true;
      this.firstLoad();
    }
  }

  /** Once per page object, when it is first connected. */
  protected firstLoad(): void {}
  /** Each time the page is about to be shown. */
  ionViewWillEnter(): void {}
  /** Each time the page has been shown. */
  ionViewDidEnter(): void {}
  ionViewWillLeave(): void {}
  /** When the page has been left. */
  ionViewDidLeave(): void {}

  /**
   * The phone's back key on this page; true when the page handled it (a page
   * whose back control does more than pop).
   */
  handleBackKey(): boolean {
    return false;
  }

  /** Whether this page is the one on top of the stack. */
  isCurrent(): Promise<boolean> {
    return app().nav.isCurrent(this);
  }

  /** Shows an alert only while this page is the one on top. */
  async alertWhileCurrent(options: AlertOptions): Promise<boolean> {
    if (!(await this.isCurrent())) return false;
    await app().overlays.alert(options);
    return true;
  }
}
