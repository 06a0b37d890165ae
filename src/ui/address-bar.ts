/** One page of ion-nav's stack as the address bar sees it. */
interface StackView {
  component?: unknown;
  params?: unknown;
  element?: HTMLElement;
}

type NavElement = HTMLElement & {
  getLength(): Promise<number>;
  getByIndex(i: number): Promise<StackView | undefined>;
  popTo(index: number): Promise<boolean>;
};

/** What one history entry of the app holds. */
interface EntryState {
  qorStack: string;
  depth: number;
  tag: string;
  params?: unknown;
}

interface Entry {
  element?: HTMLElement;
  tag: string;
  address: string;
  params?: unknown;
}

/** Where one of our own moves through the history lands. */
interface Target {
  stackId: string;
  depth: number;
}

interface AddressBarOptions {
  /** The address of a page; undefined for a page without one (it keeps the address below it). */
  addressOf(tag: string, params: object): string | undefined;
  /**
   * Opens what an address names, replacing the stack: for an entry of the
   * browser's history that is not on the stack (an earlier visit, an old root).
   */
  reopen(address: string): Promise<void>;
  /** Pushes a page again (the browser's forward button), its module loaded first. */
  push(tag: string, params: object | undefined): Promise<boolean>;
  /**
   * The browser's back on the page on top: true when the page handled it
   * itself, as it does the phone's back key (a back that does more than pop).
   */
  pageBack?(): Promise<boolean>;
  history?: History;
  location?: Location;
}

// Our own history.go() is answered by a popstate; it never comes when there
// is no entry to go to. A busy browser may answer later than this: see `late`.
const OWN_MOVE_MS = 3000;

let stacks = 0;

/**
 * The browser's address follows the page on top of ion-nav's stack: a push
 * adds a history entry, a new root replaces the app's entry, a pop goes back.
 * The browser's back and forward buttons move through the same stack.
 */
export class AddressBar {
  /** The history entries of the app, one per page on the stack, bottom first. */
  private entries: Entry[] = [];
  /** Names this stack's entries: the entries of an earlier stack are not its own. */
  private stackId = '';
  private queue: Promise<void> = Promise.resolve();
  private ownMove?: () => void;
  /** An own move whose popstate had not come when the wait ended. */
  private late?: Target;
  private readonly history: History;
  private readonly location: Location;
  private readonly onChange = () => this.enqueue(() => this.follow());
  private readonly onPopState = (e: PopStateEvent) => {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    const state = e.state as EntryState | null;
    const late = this.late;
    if (late && state?.qorStack === late.stackId && state.depth === late.depth) {
      // our own move after all, arrived once the stack had been written on
      // the entry it was leaving: the stack's entries are written again from here
      this.late = undefined;
      this.enqueue(async () => this.rewriteFrom(late.depth));
      return;
    }
    this.enqueue(() => this.moved(state));
  };

  constructor(
    private readonly nav: NavElement,
    private readonly options: AddressBarOptions,
  ) {
    this.history = options.history ?? window.history;
    this.location = options.location ?? window.location;
    this.newStack();
  }

  start(): () => void {
    this.nav.addEventListener('ionNavDidChange', this.onChange);
    window.addEventListener('popstate', this.onPopState);
    this.onChange();
    return () => {
      this.nav.removeEventListener('ionNavDidChange', this.onChange);
      window.removeEventListener('popstate', this.onPopState);
    };
  }

  /** Settles once every change heard so far is in the address bar. */
  settled(): Promise<void> {
    return this.queue;
  }

  private newStack(): void {
    this.stackId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${++stacks}`;
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue
      .then(work)
      .catch((e: unknown) => console.warn('The address bar could not follow the page', e));
  }

  private async views(): Promise<StackView[]> {
    const n = await this.nav.getLength();
    const views: StackView[] = [];
    for (let i = 0; i < n; i++) views.push((await this.nav.getByIndex(i)) ?? {});
    return views;
  }

  /** Moves through the browser's history by `delta` to the entry at `depth`, and waits for it to arrive. */
  private go(delta: number, depth: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    const target = { stackId: this.stackId, depth };
    this.late = undefined;
    return new Promise((resolve) => {
      const done = (arrived: boolean) => {
        clearTimeout(timer);
        this.ownMove = undefined;
        if (!arrived) this.late = target;
        resolve();
      };
      const timer = setTimeout(() => done(false), OWN_MOVE_MS);
      this.ownMove = () => done(true);
      this.history.go(delta);
    });
  }

  /** The entries from `depth` up, written again from the history's current entry. */
  private rewriteFrom(depth: number): void {
    this.entries.slice(depth).forEach((entry, i) => {
      this.write(i === 0 ? 'replace' : 'push', entry, depth + i, entry.params);
    });
  }

  private entryOf(view: StackView, below: Entry | undefined): Entry {
    const tag = typeof view.component === 'string' ? view.component : '';
    const params = (view.params ?? {}) as object;
    const address = this.options.addressOf(tag, params) ?? below?.address ?? '/';
    return { element: view.element, tag, address, params: view.params };
  }

  private write(how: 'push' | 'replace', entry: Entry, depth: number, params: unknown): void {
    const state: EntryState = { qorStack: this.stackId, depth, tag: entry.tag, params };
    const url = entry.address;
    const write = (s: EntryState) =>
      how === 'push' ? this.history.pushState(s, '', url) : this.history.replaceState(s, '', url);
    try {
      write(state);
    } catch {
      // parameters that cannot be kept: the entry still holds the place
      write({ ...state, params: undefined });
    }
  }

  /** Brings the history in line with the stack after a change of ion-nav. */
  private async follow(): Promise<void> {
    const views = await this.views();
    let same = 0;
    while (same < views.length && same < this.entries.length) {
      const entry = this.entries[same];
      const view = views[same];
      if (!entry || !view) break;
      // an entry written for a page the browser's forward asked for
      if (!entry.element && entry.tag === view.component) entry.element = view.element;
      if (entry.element !== view.element) break;
      same++;
    }
    if (same === 0 && views.length > 0) {
      // a new root: back to the app's first entry, which it takes over
      await this.go(-Math.max(0, this.entries.length - 1), 0);
      this.newStack();
      const root = views[0] ?? {};
      const entry = this.entryOf(root, undefined);
      this.write('replace', entry, 0, root.params);
      this.entries = [entry];
      same = 1;
    } else if (this.entries.length > same) {
      await this.go(-(this.entries.length - same), same - 1);
      this.entries.length = same;
    }
    for (let i = same; i < views.length; i++) {
      const view = views[i] ?? {};
      const entry = this.entryOf(view, this.entries[i - 1]);
      this.write('push', entry, i, view.params);
      this.entries.push(entry);
    }
  }

  /** The browser's back or forward buttons took it to another entry. */
  private async moved(state: EntryState | null): Promise<void> {
    const top = this.entries.length - 1;
    if (!state || state.qorStack !== this.stackId) {
      // an entry of an earlier stack: what its address names, over a new stack
      this.entries = [];
      await this.options.reopen(this.location.pathname + this.location.search);
      return;
    }
    if (state.depth < top) {
      if (state.depth === top - 1 && (await this.options.pageBack?.())) {
        // the page's own back: the browser returns to the page's entry, and
        // what the page does next is followed from there
        await this.go(1, state.depth + 1);
        return;
      }
      this.entries.length = state.depth + 1;
      await this.nav.popTo(state.depth);
      return;
    }
    if (state.depth === top + 1 && state.tag) {
      this.entries.push({ tag: state.tag, address: this.location.pathname });
      if (await this.options.push(state.tag, (state.params ?? undefined) as object | undefined))
        return;
      this.entries.pop();
    }
    if (state.depth !== top) await this.options.reopen(this.location.pathname);
  }
}
