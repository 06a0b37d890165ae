/** The parameters argument: optional when the page needs none or all of them are optional. */
export type ParamsArg<M, T extends keyof M> =
  Record<never, never> extends M[T] ? [params?: M[T]] : [params: M[T]];

/** What pages need of the navigation stack, typed by a map of page tag to its parameters. */
export interface NavPort<M extends object = Record<string, object>> {
  /** Pushes the page on top; resolves false when its module is not there. */
  push<T extends keyof M & string>(tag: T, ...params: ParamsArg<M, T>): Promise<boolean>;
  /** Replaces the whole stack with the page. */
  setRoot<T extends keyof M & string>(tag: T, ...params: ParamsArg<M, T>): Promise<boolean>;
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Whether the element is the page shown on top of the stack. */
  isCurrent(page: Element): Promise<boolean>;
  /** The page element below the current one. */
  previous(): Promise<Element | undefined>;
  /** The page element on top. */
  active(): Promise<Element | undefined>;
}

/**
 * A page module loader: resolves false for a page whose module does not exist
 * yet (null says so without loading anything).
 */
export type PageLoader = (() => Promise<unknown>) | null;

type IonNav = HTMLElement & {
  push(component: string, props?: object): Promise<boolean>;
  setRoot(component: string, props?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getPrevious(): Promise<{ element?: HTMLElement } | undefined>;
};

/**
 * Told when a page's module could not be fetched (no connection, mostly):
 * `retry` opens the page again as it was asked for.
 */
export type LoadFailure = (tag: string, retry: () => Promise<boolean>) => void;

/** The module exists but could not be loaded: worth another try. */
class LoadFailed extends Error {}

/** ion-nav with lazy page modules taken from a tag registry. */
export class IonicNav<M extends object> implements NavPort<M> {
  private readonly loaded = new Map<string, Promise<boolean>>();

  constructor(
    private readonly registry: Readonly<Partial<Record<string, PageLoader>>>,
    private readonly navElement: () => Element | null,
    private readonly onLoadFailure: LoadFailure = () => {},
  ) {}

  private get nav(): IonNav {
    const el = this.navElement();
    if (!el) throw new Error('The navigation stack is not there');
    return el as IonNav;
  }

  /**
   * Loads the module of a page once; false (and a warning) when there is none,
   * a rejection when it could not be fetched.
   */
  private load(tag: string): Promise<boolean> {
    let done = this.loaded.get(tag);
    if (!done) {
      done = this.loadOnce(tag);
      this.loaded.set(tag, done);
      // a failed download may succeed on the next tap
      done.then(
        (ok) => ok || this.loaded.delete(tag),
        () => this.loaded.delete(tag),
      );
    }
    return done;
  }

  /** Whether the page can be shown; a module that could not be fetched is told, with a retry. */
  private async ready(tag: string, retry: () => Promise<boolean>): Promise<boolean> {
    try {
      return await this.load(tag);
    } catch {
      this.onLoadFailure(tag, retry);
      return false;
    }
  }

  private async loadOnce(tag: string): Promise<boolean> {
    const loader = this.registry[tag];
    if (!loader) {
      console.warn(`No page module for ${tag}`);
      return false;
    }
    try {
      if ((await loader()) === false) {
        console.warn(`No page module for ${tag}`);
        return false;
      }
      await customElements.whenDefined(tag);
      return true;
    } catch (err) {
      console.warn(`Loading ${tag} failed`, err);
      throw new LoadFailed(tag);
    }
  }

  async push<T extends keyof M & string>(tag: T, ...params: ParamsArg<M, T>): Promise<boolean> {
    if (!(await this.ready(tag, () => this.push(tag, ...params)))) return false;
    return this.nav.push(tag, params[0] as object | undefined);
  }

  async setRoot<T extends keyof M & string>(tag: T, ...params: ParamsArg<M, T>): Promise<boolean> {
    if (!(await this.ready(tag, () => this.setRoot(tag, ...params)))) return false;
    return this.nav.setRoot(tag, params[0] as object | undefined);
  }

  async pop() {
    await this.nav.pop();
  }

  canGoBack() {
    return this.nav.canGoBack();
  }

  async isCurrent(page: Element) {
    const active = await this.nav.getActive();
    return active?.element === page;
  }

  async previous() {
    return (await this.nav.getPrevious())?.element;
  }

  async active() {
    return (await this.nav.getActive())?.element;
  }
}
