import { LitElement } from 'lit';
import { app } from './app-context.ts';
import { showReloadToast, type AlertOptions, type ToastHandle } from './ui/overlays.ts';

/**
 * Base of every page: light DOM (so ion-nav's transitions and Ionic's CSS
 * apply; ion-nav gives the element its ion-page class), ion-nav's lifecycle
 * events as methods, and a one-time first load.
 *
 * A page declares its navigation parameters for the page table with
 * `declare readonly navParams: {...}` and has a property of the same name and
 * type for each; `push` and `setRoot` are then checked against them.
 */
export class PageElement extends LitElement {
  private firstLoaded = false;
  /** Between being shown and starting to leave: what it shows is seen. */
  private shown = false;

  /** Set when the page is left, cleared when it is shown again. */
  isLeaving = false;
  /** The reload notice this page shows, if any. */
  toastReload?: ToastHandle;
  /** What the reload notice that is up will load again. */
  private reloads?: Map<string | symbol, () => void>;

  constructor() {
    super();
    this.addEventListener('ionViewWillEnter', () => {
      this.shown = true;
      // a notice offered after a return reloads as the first did
      this.isLeaving = false;
      this.ionViewWillEnter();
    });
    this.addEventListener('ionViewDidEnter', () => this.ionViewDidEnter());
    this.addEventListener('ionViewWillLeave', () => {
      this.shown = false;
      this.ionViewWillLeave();
    });
    this.addEventListener('ionViewDidLeave', () => {
      this.shown = false;
      // in this order, so that closing the notice does not reload
      this.isLeaving = true;
      this.toastReload?.dismiss();
      this.ionViewDidLeave();
    });
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.firstLoaded) {
      this.firstLoaded = true;
      this.shown = true;
      this.firstLoad();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.shown = false;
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

  /** Whether the page is on screen (not left, not leaving, not removed). */
  get onScreen(): boolean {
    return this.shown && this.isConnected;
  }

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

  /** Shows an alert only while this page is the one on top; false when it did not. */
  async alertWhileCurrent(options: AlertOptions): Promise<boolean> {
    if (!this.onScreen || !(await this.isCurrent())) return false;
    await app().overlays.alert(options);
    return true;
  }

  /**
   * The reload notice after a failed load, only while the page is on screen
   * (a load that fails after the member left shows nothing). However the
   * notice is closed, `reload` runs unless the page is no longer on screen
   * (leaving closes it), also on a page shown again. A failure while the
   * notice is up joins it: one notice, every reload, and of reloads given the
   * same `key` (the same load) only the first.
   */
  protected offerReload(reload: () => void, key: string | symbol = Symbol()): void {
    if (!this.onScreen) return;
    if (this.reloads) {
      if (!this.reloads.has(key)) this.reloads.set(key, reload);
      return;
    }
    const reloads = (this.reloads = new Map([[key, reload]]));
    this.toastReload = showReloadToast(app().overlays, () => {
      this.reloads = undefined;
      if (this.onScreen && !this.isLeaving) for (const r of reloads.values()) r();
    });
  }
}
