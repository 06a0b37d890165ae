import { html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { ensureReservedMerch } from '../core/store.ts';
import type { UserRecord } from '../core/records.ts';
import { whenIdle } from '../lib/idle.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { settings } from '../core/settings.ts';
import { onAppLinkOpen } from '../platform/app-links.ts';
import { onBackKey } from '../platform/back-key.ts';
import { isNative } from '../platform/device.ts';
import { AddressBar } from '../ui/address-bar.ts';
import { addressOf, placeOf } from './addresses.ts';
import { hideSplashScreen, setDefaultStatusBar } from '../platform/status-bar.ts';
import { defineAppRoot, defineMenuComponents } from '../ui/ionic.ts';
import { okAlert } from '../ui/overlays.ts';
import { FIRST_FRAME_ID, replaceFirstFrame, START_SCREEN_DRAWN } from './start-screen.ts';
import { bannerName, buildMenu, isGraduate, type MenuEntry } from './menus.ts';
import { sideMenu } from './side-menu.ts';
import { publishAppStateChange, UPDATE_MENU_STATE_EVENT } from './menu-state.ts';

/** At the latest this long after start-up Ionic's app root starts, first screen drawn or not. */
const APP_ROOT_LATEST_MS = 3000;
const EARLY_INPUT = ['pointerdown', 'keydown'] as const;

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** The app shell: navigation stack, side menu, start-up and logout. */
@customElement('app-root')
export class AppRoot extends LitElement {
  readonly rootPage = 'page-home';
  @state() pages: MenuEntry[] = [];
  @state() pageState: unknown;
  @state() name?: string;
  @state() irid?: string;
  @state() activePage?: MenuEntry;

  /** The menu's entries and icons are drawn on first opening: nothing hidden costs the first screen. */
  @state() private menuShown = false;
  private started = false;
  /** The address the app was opened at, before the start page took the address bar. */
  private startAddress = '/';
  private stopAddressBar?: () => void;
  private unsubscribe?: () => void;
  private stopRefused?: () => void;
  private stopFocus?: () => void;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.startAddress = location.pathname + location.search;
    const latest = setTimeout(() => this.startAppRoot(), APP_ROOT_LATEST_MS);
    // the first touch or key comes before its effects: Ionic's focus handling of the
    // overlays it opens calls on the app root (a start at another page, or a quick tap)
    const early = () => this.startAppRoot();
    for (const type of EARLY_INPUT) document.addEventListener(type, early, { capture: true });
    this.stopAppRootWait = () => {
      clearTimeout(latest);
      for (const type of EARLY_INPUT) document.removeEventListener(type, early, { capture: true });
    };
    this.addEventListener(START_SCREEN_DRAWN, () => this.startAppRoot(), { once: true });
    this.updateComplete
      // the shell's own work and the start page's are two tasks, not one long one
      .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
      .then(() => app().nav.setRoot(this.rootPage))
      .then(() => app().nav.active())
      .then((page) => replaceFirstFrame(page ?? null))
      .then(() => detach(this.followAddresses(), 'following the address'))
      .catch((e: unknown) => {
        document.getElementById(FIRST_FRAME_ID)?.remove();
        console.error('The start page could not be shown', e);
      });
    detach(this.initializeApp(), 'start-up');
    detach(this.updateMenu(), 'building the menu');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.stopRefused?.();
    this.stopAppRootWait?.();
    this.stopFocus?.();
    this.stopAddressBar?.();
  }

  private stopAppRootWait?: () => void;

  private appRootStarted = false;

  /** Ionic's app root, with its helpers' requests, once the first screen is drawn or touched. */
  private startAppRoot(): void {
    this.stopAppRootWait?.();
    if (this.appRootStarted) return;
    this.appRootStarted = true;
    defineAppRoot();
  }

  /** Start-up once the platform is ready (at once in a browser). */
  async initializeApp(): Promise<void> {
    detach(setDefaultStatusBar(), 'status bar');
    detach(hideSplashScreen(), 'splash screen');
    this.unsubscribe = app().bus.subscribe(UPDATE_MENU_STATE_EVENT, () =>
      detach(this.updateMenu(), 'rebuilding the menu'),
    );
    this.stopRefused = app().session.onRefused(() =>
      detach(this.signInAgain(), 'signing out an ended session'),
    );
    detach(
      onBackKey(() => detach(this.backKey(), 'back key')),
      'listening to the back key',
    );
    whenIdle(() => detach(this.startLater(), 'the offline banner and the title focus'));
    // a checkout cut short (the app closed, or killed) may have left a payment to confirm
    whenIdle(() =>
      detach(
        import('../events/pending-payments.ts').then((m) => m.pendingPayments(app()).resend()),
        'resending kept payments',
      ),
    );
    await ensureReservedMerch(app().store);
  }

  /** What the first screen can do without, loaded once it is up. */
  private async startLater(): Promise<void> {
    const [, focus] = await Promise.all([
      import('./offline-banner.ts'),
      import('./title-focus.ts'),
    ]);
    const nav = this.querySelector('ion-nav');
    if (!nav || !this.isConnected) return;
    this.stopFocus = focus.followNavigation(nav);
    // beside the app's area, not in it: that area ends above the banner
    this.append(document.createElement('qor-offline-banner'));
  }

  /**
   * Once the start page is up: the address bar follows the page on top (in
   * a browser), and the address the app was opened at, or a link the phone
   * hands it, opens its page.
   */
  private async followAddresses(): Promise<void> {
    const { links, nav } = app();
    links.useOpener((address) => this.openAddress(address));
    const navElement = this.querySelector('ion-nav');
    if (!isNative() && navElement) {
      const bar = new AddressBar(navElement, {
        addressOf,
        push: (tag, params) => nav.push(tag as 'page-home', params as never),
        reopen: async (address) => {
          if (!(await this.openAddress(address))) await nav.setRoot('page-home');
        },
        pageBack: async () => {
          const page = await nav.active();
          return page instanceof PageElement && page.handleBackKey();
        },
      });
      this.stopAddressBar = bar.start();
    }
    if (placeOf(this.startAddress)?.tag !== 'page-home') await this.openAddress(this.startAddress);
    await onAppLinkOpen(settings.webHost, (path) =>
      detach(this.openAddress(path), 'opening a link'),
    );
  }

  /** Opens the page an address names, with the stack below it that taps would make. */
  async openAddress(address: string): Promise<boolean> {
    const place = placeOf(address);
    if (!place) return false;
    const { links, nav, store } = app();
    const { openPlace } = await import('./open-address.ts');
    const exclusives = () => this.pages.find((p) => p.title === 'EXCLUSIVES');
    return openPlace(place, address, {
      nav,
      links,
      store,
      exclusivesRule: () =>
        this.exclusivesRule(exclusives() ?? { title: 'EXCLUSIVES', icon: 'flame' }),
      opened: (root) => {
        const entry = this.pages.find((p) => p.component === root);
        if (entry) this.activePage = entry;
      },
    });
  }

  /** Rebuilds banner and menu from the store. */
  async updateMenu(): Promise<void> {
    const { store } = app();
    const flag = await store.read('signedIn');
    this.pageState = flag;
    if (!flag) {
      this.pages = buildMenu('visitor');
      return;
    }
    const user = await store.read('user');
    if (user) {
      this.name = bannerName(user);
      this.irid = user.IRID;
      this.pages = buildMenu(isGraduate(user) ? 'graduate' : 'member');
    } else {
      // signed in, but the details never arrived: still let the member log out
      this.name = '';
      this.irid = (await store.read('irid')) ?? '';
      this.pages = buildMenu('member');
    }
  }

  async openPage(entry: MenuEntry): Promise<void> {
    const { nav, store } = app();
    this.closeMenu();
    if (entry.title === 'EXCLUSIVES' && (await store.isSignedIn())) {
      await this.exclusivesRule(entry);
      return;
    }
    if (!entry.component) return;
    if (entry.component === 'page-login') {
      await nav.push('page-login');
      return;
    }
    if (await nav.setRoot(entry.component)) this.activePage = entry;
  }

  checkActive(entry: MenuEntry): boolean {
    return entry === this.activePage;
  }

  /** Graduates get the exclusives; others are asked for afresh, then gated. */
  async exclusivesRule(entry: MenuEntry): Promise<void> {
    const { backend, nav, store } = app();
    const stored = await store.read('user');
    if (isGraduate(stored)) {
      if (await nav.setRoot('page-exclusives')) this.activePage = entry;
      return;
    }
    const irid = stored?.IRID ?? (await store.read('irid')) ?? '';
    let fresh: UserRecord | undefined;
    try {
      fresh = await backend.call('QORGetUserData', { irid });
    } catch (e) {
      console.debug('user details failed', e);
      return;
    }
    if (!fresh) return;
    // the read below is queued after this write
    detach(store.write('user', fresh), 'keeping the user record');
    const user = await store.read('user');
    this.activePage = entry;
    if (isGraduate(user)) await nav.setRoot('page-exclusives');
    else await nav.push('page-fallback2');
  }

  /** The entries and their icons, drawn once the menu's components are there. */
  private drawMenu(): void {
    if (this.menuShown) return;
    const defined = defineMenuComponents().catch((e: unknown) =>
      console.warn('The menu is drawn without its components', e),
    );
    detach(
      defined.then(() => (this.menuShown = true)),
      'drawing the menu',
    );
  }

  private closeMenu(): void {
    detach(app().menu.close(), 'closing the menu');
  }

  async logoutAlert(): Promise<void> {
    this.closeMenu();
    await app().overlays.alert({
      header: 'Are you sure you want to Log out?',
      buttons: [
        { text: 'Logout', handler: () => detach(this.logout(), 'logout') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /** Never fails: a logout the store could not complete is told, and the menu shows what is stored. */
  async logout(): Promise<void> {
    const { bus, nav, overlays, session } = app();
    try {
      await session.logout();
    } catch (e) {
      console.warn('Logout could not be stored', e);
      await overlays.alert(okAlert('Something went wrong'));
      publishAppStateChange(bus);
      return;
    }
    publishAppStateChange(bus);
    this.pageState = false;
    await nav.setRoot('page-home');
  }

  /**
   * The service host no longer knows the member's session (ended, or never
   * given to an app signed in before there were any): signed out as by
   * logout, and told once.
   */
  async signInAgain(): Promise<void> {
    await this.logout();
    await app().overlays.alert(okAlert(SIGN_IN_AGAIN));
  }

  async login(): Promise<void> {
    this.closeMenu();
    await app().nav.push('page-login');
  }

  /**
   * The phone's back key: it first closes the overlay on top when the user
   * could close it (and does nothing while one is shown that cannot be
   * closed, such as an indicator that must not be dismissed), then an open
   * menu, then lets the page handle it, then pops. On the root page it never
   * closes the app.
   */
  async backKey(): Promise<void> {
    const { menu, nav, overlays } = app();
    const overlay = await overlays.top();
    if (overlay) {
      await overlay.cancel();
      return;
    }
    if (document.querySelector('ion-menu')?.classList.contains('show-menu')) {
      await menu.close();
      return;
    }
    const page = await nav.active();
    if (page instanceof PageElement && page.handleBackKey()) return;
    if (await nav.canGoBack()) await nav.pop();
  }

  override render() {
    return html`<ion-app class="ion-page">
      ${sideMenu({
        signedIn: Boolean(this.pageState),
        name: this.name,
        irid: this.irid,
        entries: this.menuShown ? this.pages : undefined,
        isActive: (entry) => this.checkActive(entry),
        onOpen: (entry) => detach(this.openPage(entry), 'opening a menu entry'),
        onWillOpen: () => this.drawMenu(),
        onLogout: () => detach(this.logoutAlert(), 'the logout alert'),
        onLogin: () => detach(this.login(), 'opening the login page'),
      })}
      <ion-nav id="main-nav" swipe-gesture="false"></ion-nav>
    </ion-app>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
