import { vi } from 'vitest';
import { provideApp, type AppContext } from '../app-context.ts';
import { AppService } from '../core/app-service.ts';
import { Backend } from '../core/backend.ts';
import { FavoritesService } from '../feed/favorites-service.ts';
import { FeedService } from '../feed/feed-service.ts';
import { memorySqlite } from './sqljs.ts';
import type { UploadRequest, Uploader } from '../platform/upload.ts';
import { EventBus } from '../core/bus.ts';
import { MemoryEngine, OrderedStore } from '../core/store.ts';
import type { NavPort } from '../ui/nav.ts';
import type {
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  Overlays,
  ToastHandle,
  ToastOptions,
} from '../ui/overlays.ts';

export interface SentRequest {
  url: string;
  method: string;
  action?: string;
  body: URLSearchParams;
  headers: Record<string, string>;
}

type Answer = string | Response | Error | (() => string | Response | Promise<string | Response>);
export type Handlers = Record<string, Answer | ((fields: URLSearchParams) => Answer)>;

/**
 * A real Backend whose transport answers from a table keyed by action (or by
 * path for the GETs). Unknown actions answer HTTP 501, as the local server does.
 */
export function fakeBackend(handlers: Handlers = {}) {
  const sent: SentRequest[] = [];
  const fetchFn = async (input: string, init: RequestInit): Promise<Response> => {
    const body = new URLSearchParams(
      typeof init.body === 'string'
        ? init.body
        : ((init.body as URLSearchParams)?.toString() ?? ''),
    );
    const action = body.get('action') ?? undefined;
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>),
    );
    sent.push({ url: input, method: init.method ?? 'GET', action, body, headers });
    const key = action ?? new URL(input, 'http://localhost/').pathname;
    let answer: unknown = handlers[key];
    if (answer === undefined) return new Response('Not implemented', { status: 501 });
    if (typeof answer === 'function')
      answer = await (answer as (f: URLSearchParams) => unknown)(body);
    if (typeof answer === 'function') answer = await (answer as () => unknown)();
    if (answer instanceof Error) throw answer;
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    return answer instanceof Response ? answer : new Response(String(answer));
  };
  const backend = new Backend({
    fetch: fetchFn,
    production: false,
    base: () => 'http://localhost/',
  });
  const actions = () => sent.map((s) => s.action);
  return { backend, sent, actions };
}

export const json = (value: unknown) => JSON.stringify(value);

export class FakeLoading implements LoadingHandle {
  presented = false;
  dismissed = false;
  private callbacks: ((role: string | undefined) => void)[] = [];
  constructor(public options: LoadingOptions) {}
  message = this.options.message;
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.close(undefined);
  }
  setMessage(text: string) {
    this.message = text;
  }
  onDismiss(cb: (role: string | undefined) => void) {
    this.callbacks.push(cb);
  }
  /** A tap on the backdrop, when the indicator allows it. */
  tapBackdrop() {
    if (this.options.backdropDismiss) this.close('backdrop');
  }
  private close(role: string | undefined) {
    if (this.dismissed) return;
    this.dismissed = true;
    for (const cb of this.callbacks) cb(role);
  }
}

export class FakeToast implements ToastHandle {
  dismissed = false;
  constructor(public options: ToastOptions) {}
  async dismiss() {
    this.close(undefined);
  }
  /** The user taps the toast's button. */
  tap() {
    this.close('cancel');
  }
  private close(role: string | undefined) {
    if (this.dismissed) return;
    this.dismissed = true;
    this.options.onDismiss?.(role);
  }
}

export class FakeOverlays implements Overlays {
  loadings: FakeLoading[] = [];
  alerts: AlertOptions[] = [];
  toasts: FakeToast[] = [];
  loading(options: LoadingOptions) {
    const l = new FakeLoading(options);
    this.loadings.push(l);
    return l;
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options);
  }
  toast(options: ToastOptions) {
    const t = new FakeToast(options);
    this.toasts.push(t);
    return t;
  }
  /** Taps a button of the last alert by its text. */
  async tapAlertButton(text: string) {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`No alert button ${text}`);
    await button.handler?.(undefined);
  }
  get lastAlert() {
    return this.alerts.at(-1);
  }
}

export interface NavEntry {
  tag: string;
  params?: Record<string, unknown>;
}

/** The navigation stack as a list; every tag opens unless listed as missing. */
export class FakeNav implements NavPort {
  stack: NavEntry[] = [];
  log: string[] = [];
  missing = new Set<string>();
  /** The element the fake counts as the page on top. */
  current: Element | undefined;
  async push(tag: string, params?: Record<string, unknown>) {
    this.log.push(`push ${tag}`);
    if (this.missing.has(tag)) return false;
    this.stack.push({ tag, params });
    return true;
  }
  async setRoot(tag: string, params?: Record<string, unknown>) {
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
  async isCurrent(page: Element) {
    return this.current === page;
  }
  async previous() {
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
export function fakeUploader() {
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

/** A full app context of fakes around a real store and bus. */
export function fakeApp(handlers: Handlers = {}) {
  const { backend, sent, actions } = fakeBackend(handlers);
  const engine = new MemoryEngine();
  const uploads = fakeUploader();
  const sql = memorySqlite();
  const ctx = {
    backend,
    store: new OrderedStore(async () => engine),
    nav: new FakeNav(),
    overlays: new FakeOverlays(),
    bus: new EventBus(),
    menu: { close: vi.fn(async () => {}) },
    appService: new AppService(uploads.uploader),
    feedService: new FeedService(uploads.uploader, sql.open),
    favorites: new FavoritesService(sql.open),
  } satisfies AppContext;
  provideApp(ctx);
  return { ...ctx, engine, sent, actions, uploads, sql };
}

/** Lets pending promise callbacks run. */
export const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
