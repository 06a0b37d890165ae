import { vi } from 'vitest';
import { provideApp, type AppNav } from '../app-context.ts';
import { createAppContext } from '../app-services.ts';
import { pendingPayments } from '../events/pending-payments.ts';
import { feedServices } from '../feed/feed-services.ts';
import { Backend, type FetchLike } from '../core/backend.ts';
import { MemoryEngine } from '../platform/kv-store.ts';
import type { UploadRequest, Uploader } from '../platform/upload.ts';
import type {
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  Overlays,
  PopoverOptions,
  ShownOverlay,
  ToastHandle,
  ToastOptions,
} from '../ui/overlays.ts';
import { memorySqlite } from './sqljs.ts';

interface SentRequest {
  url: string;
  method: string;
  action?: string;
  body: URLSearchParams;
  headers: Record<string, string>;
}

/**
 * A string becomes the body of a 200 response and an `Error` is thrown like a failed connection. A
 * function gets the sent fields and may return a further function, which is called in turn;
 * nesting goes no deeper than that.
 */
type Answer = string | Response | Error | (() => string | Response | Promise<string | Response>);
export type Handlers = Record<string, Answer | ((fields: URLSearchParams) => Answer)>;

/**
 * A transport that answers from a table keyed by action (or by path for the
 * GETs). Unknown actions answer HTTP 501, as the local server does.
 */
export function fakeTransport(handlers: Handlers = {}) {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const body = new URLSearchParams(
      typeof init.body === 'string'
        ? init.body
        : ((init.body as URLSearchParams)?.toString() ?? ''),
    );
    const action = body.get('action') ?? undefined;
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>),
    );
    // Recorded before the answer is looked up, so failed and unknown requests are listed too.
    sent.push({ url: input, method: init.method ?? 'GET', action, body, headers });
    // Without an action the path alone is the key: `list.json?x=1` is looked up as `/list.json`.
    const key = action ?? new URL(input, 'http://localhost/').pathname;
    let answer: unknown = handlers[key];
    if (answer === undefined) return new Response('Not implemented', { status: 501 });
    if (typeof answer === 'function')
      answer = await (answer as (f: URLSearchParams) => unknown)(body);
    if (typeof answer === 'function') answer = await (answer as () => unknown)();
    if (answer instanceof Error) throw answer;
    // Looked at only once the handler has finished, so an abort during a slow answer rejects when
    // that answer arrives.
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    // A `Response` put in the table as a plain value is the same object each time, and its body
    // can be read only once; repeated requests need a function that makes a new one.
    return answer instanceof Response ? answer : new Response(String(answer));
  };
  const actions = () => sent.map((s) => s.action);
  const options = { fetch, production: false, base: () => 'http://localhost/' };
  return { fetch, options, sent, actions };
}

/** A real Backend on the fake transport. */
export function fakeBackend(handlers: Handlers = {}) {
  const transport = fakeTransport(handlers);
  return { ...transport, backend: new Backend(transport.options) };
}

export const json = (value: unknown) => JSON.stringify(value);

class FakeLoading implements LoadingHandle {
  presented = false;
  dismissed = false;
  /** Closed while still on its way in: what the loading helpers must never do. */
  closedWhileShowing = false;
  private showing = false;
  private callbacks: ((role: string | undefined) => void)[] = [];
  constructor(
    public options: LoadingOptions,
    private readonly shown: Shown,
    /** Until it settles, the indicator is on its way in. */
    private readonly animation?: Promise<void>,
  ) {}
  message = this.options.message;
  /**
   * An indicator dismissed beforehand never shows. One dismissed during the animation stays off
   * the stack and keeps `presented` false, because the flag is checked again after the wait.
   */
  async present() {
    if (this.dismissed) return;
    if (this.animation) {
      this.showing = true;
      await this.animation;
      this.showing = false;
      if (this.dismissed) return;
    }
    this.presented = true;
    this.shown.open({ kind: 'loading', cancel: async () => this.tapBackdrop() }, this);
  }
  dismiss() {
    this.close(undefined);
  }
  setMessage(text: string) {
    this.message = text;
  }
  onDismiss(cb: (role: string | undefined) => void) {
    this.callbacks.push(cb);
  }
  /** A tap on the backdrop, when the indicator allows it; whether it closed. */
  tapBackdrop(): boolean {
    if (!this.options.backdropDismiss) return false;
    this.close('backdrop');
    return true;
  }
  /**
   * Takes effect once: the first close decides the role the callbacks get. `showing` is still true
   * while `present` awaits the animation, which is how a close that comes too early is noticed.
   */
  private close(role: string | undefined) {
    if (this.dismissed) return;
    if (this.showing) this.closedWhileShowing = true;
    this.dismissed = true;
    this.shown.close(this);
    for (const cb of this.callbacks) cb(role);
  }
}

class FakeToast implements ToastHandle {
  dismissed = false;
  constructor(
    public options: ToastOptions,
    private readonly shown: Shown,
  ) {
    // A toast is on the stack from its construction, with no present step. Cancelling it counts as
    // a tap, so `onDismiss` gets 'cancel', whereas `dismiss` passes undefined.
    shown.open({ kind: 'toast', cancel: async () => (this.tap(), true) }, this);
  }
  dismiss() {
    this.close(undefined);
  }
  /** The user taps the toast's button. */
  tap() {
    this.close('cancel');
  }
  private close(role: string | undefined) {
    if (this.dismissed) return;
    this.dismissed = true;
    this.shown.close(this);
    this.options.onDismiss?.(role);
  }
}

/** The overlays on screen, latest last, as the back key finds them. */
class Shown {
  readonly stack: { overlay: ShownOverlay; owner: object }[] = [];
  open(overlay: ShownOverlay, owner: object) {
    this.stack.push({ overlay, owner });
  }
  /**
   * Entries are found by the identity of their owner: the fake itself for loadings and toasts, the
   * options object for alerts and popovers. An owner that is not on the stack, such as an
   * indicator closed before it was shown, changes nothing.
   */
  close(owner: object) {
    const i = this.stack.findIndex((s) => s.owner === owner);
    if (i >= 0) this.stack.splice(i, 1);
  }
}

type AlertButton = Exclude<NonNullable<AlertOptions['buttons']>[number], string>;

/**
 * Buttons given as bare strings are dropped, so they can neither be tapped by text nor serve as
 * the cancel button.
 */
const buttonsOf = (alert: AlertOptions | undefined): AlertButton[] =>
  (alert?.buttons ?? []).filter((b): b is AlertButton => typeof b !== 'string');

export class FakeOverlays implements Overlays {
  loadings: FakeLoading[] = [];
  alerts: AlertOptions[] = [];
  toasts: FakeToast[] = [];
  popovers: PopoverOptions[] = [];
  private readonly shown = new Shown();
  private animation?: Promise<void>;

  loading(options: LoadingOptions) {
    const l = new FakeLoading(options, this.shown, this.animation);
    this.loadings.push(l);
    return l;
  }
  /** Indicators made from now on take until `release` to be shown. */
  holdPresents(): () => void {
    let release!: () => void;
    this.animation = new Promise<void>((r) => (release = r));
    return () => {
      // Cleared so that later indicators show at once; those already made hold the promise
      // themselves and go on when it resolves.
      this.animation = undefined;
      release();
    };
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options);
    this.shown.open(
      {
        kind: 'alert',
        // A cancel button's handler is asked first; if it returns false the alert stays, yet the
        // result is true because the request was handled. Without such a button, only
        // `backdropDismiss: false` refuses.
        cancel: async () => {
          const cancel = buttonsOf(options).find((b) => b.role === 'cancel');
          if (cancel) {
            if ((await cancel.handler?.(undefined)) !== false) this.shown.close(options);
            return true;
          }
          if (options.backdropDismiss === false) return false;
          this.shown.close(options);
          return true;
        },
      },
      options,
    );
  }
  toast(options: ToastOptions) {
    const t = new FakeToast(options, this.shown);
    this.toasts.push(t);
    return t;
  }
  async popover(options: PopoverOptions) {
    this.popovers.push(options);
    this.shown.open(
      { kind: 'popover', cancel: async () => (this.shown.close(options), true) },
      options,
    );
  }
  async top() {
    return this.shown.stack.at(-1)?.overlay;
  }
  /** The kinds of the overlays still on screen, bottom first. */
  get open() {
    return this.shown.stack.map((s) => s.overlay.kind);
  }
  /** Taps a button of the last alert by its text; the alert then closes. */
  async tapAlertButton(text: string) {
    // `alerts` keeps the closed ones as well, so this is the latest alert made, open or not.
    const alert = this.alerts.at(-1);
    const button = buttonsOf(alert).find((b) => b.text === text);
    if (!button) throw new Error(`No alert button ${text}`);
    if ((await button.handler?.(undefined)) !== false && alert) this.shown.close(alert);
  }
  get lastAlert() {
    return this.alerts.at(-1);
  }
}

interface NavEntry {
  tag: string;
  params?: object;
}

/** The navigation stack as a list; every tag opens unless listed as missing. */
class FakeNav implements AppNav {
  stack: NavEntry[] = [];
  log: string[] = [];
  missing = new Set<string>();
  /** The element the fake counts as the page on top. */
  current: Element | undefined;
  async push(tag: string, params?: object) {
    // Logged before the check, so `log` also shows attempts at missing pages, which leave `stack`
    // as it was.
    this.log.push(`push ${tag}`);
    if (this.missing.has(tag)) return false;
    this.stack.push({ tag, params });
    return true;
  }
  async setRoot(tag: string, params?: object) {
    this.log.push(`root ${tag}`);
    if (this.missing.has(tag)) return false;
    this.stack = [{ tag, params }];
    return true;
  }
  async pop() {
    this.log.push('pop');
    this.stack.pop();
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
  /**
   * Independent of `stack`: pushing or popping does not change `current`, which the test has to
   * set itself.
   */
  async isCurrent(page: Element) {
    return this.current === page;
  }
  async previous(): Promise<Element | undefined> {
    return undefined;
  }
  async active() {
    return this.current;
  }
  get tags() {
    return this.stack.map((e) => e.tag);
  }
  get top() {
    return this.stack.at(-1);
  }
}

/**
 * An uploader that records each transfer; `next` decides how the next ones end
 * (default: success after reporting full progress).
 */
function fakeUploader() {
  const uploads: UploadRequest[] = [];
  const outcomes: ((r: UploadRequest) => Promise<void>)[] = [];
  const uploader: Uploader = async (r) => {
    uploads.push(r);
    const outcome = outcomes.shift();
    if (outcome) return outcome(r);
    r.onProgress?.(1, 1);
  };
  return {
    uploader,
    uploads,
    next(outcome: (r: UploadRequest) => Promise<void>) {
      outcomes.push(outcome);
    },
  };
}

/** The app's own wiring around fakes: a real store, bus, session and services. */
export function fakeApp(handlers: Handlers = {}) {
  const transport = fakeTransport(handlers);
  const engine = new MemoryEngine();
  const uploads = fakeUploader();
  const sql = memorySqlite();
  const nav = new FakeNav();
  const overlays = new FakeOverlays();
  const menu = { close: vi.fn(async () => {}) };
  const ctx = createAppContext({
    engine: async () => engine,
    backend: transport.options,
    nav,
    overlays,
    menu,
    uploader: uploads.uploader,
    open: sql.open,
  });
  provideApp(ctx);
  return {
    ...ctx,
    // the same objects the pages reach through the context
    ...feedServices(ctx),
    payments: pendingPayments(ctx),
    nav,
    overlays,
    menu,
    engine,
    sent: transport.sent,
    actions: transport.actions,
    uploads,
    sql,
  };
}

/** Lets pending promise callbacks run. */
export const flush = async (rounds = 10) => {
  // Each round is one timer turn, which drains the promise callbacks queued by then; several
  // rounds cover chains that pass through timers of their own. It needs real timers.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
