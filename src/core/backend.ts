import {
  ACTIONS,
  encodeFields,
  type ActionName,
  type ActionSpec,
  type AnswerOf,
  type FieldsOf,
} from './actions.ts';
import { takeEarly } from './early-request.ts';
import { APPLICATION_HEADER, FORM_HEADERS, IRID_PENDING, SESSION_HEADER } from './endpoints.ts';
import type { MerchRecord } from './records.ts';
import type { SignInState } from './session.ts';
import { isSessionToken } from './store.ts';
import { anySignal } from '../lib/signals.ts';
import { readAnswer, readList, readVerdict } from './answers.ts';
import { RequestFailure } from './request-failure.ts';
import {
  API_URL,
  CONTENT_URL,
  COUNTRY_LIST_URL,
  IRID_CHECK_URL,
  LOGOUT_URL,
  MERCH_URL,
  isAllowedTransport,
} from './settings.ts';

export interface RequestOptions {
  /** Overrides the action's own time-out; 0 or undefined with no table value = none. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The token of the application the request adds to, when the backend gave one. */
  applicationToken?: string;
}

/** What the IRID check says of an IRID: not the organisation's, one of it, or one whose application waits. */
type IridStanding = 'unknown' | 'known' | 'pending';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface BackendUrls {
  service: string;
  content: string;
  iridCheck: string;
  countries: string;
  merchandise: string;
  logout: string;
}

const DEFAULT_URLS: BackendUrls = {
  service: API_URL,
  content: CONTENT_URL,
  iridCheck: IRID_CHECK_URL,
  countries: COUNTRY_LIST_URL,
  merchandise: MERCH_URL,
  logout: LOGOUT_URL,
};
// the logout is told in passing: nobody waits for it long
const LOGOUT_TIMEOUT = 10_000;

const MERCH_TIMEOUT = 4_000;

export interface BackendOptions {
  fetch?: FetchLike;
  urls?: Partial<BackendUrls>;
  /** Production builds refuse cleartext hosts other than the loopback. */
  production?: boolean;
  /** The address relative URLs are resolved against. */
  base?: () => string;
  /**
   * The sign-in whose end drops every answer still on its way, and whose
   * token, when it has one, goes with every request to the service host.
   */
  session?: SignInState;
}

/** A sent application: the verdict, and the application token that came with a "True". */
export interface ApplicationAnswer {
  accepted: boolean;
  token?: string;
}

/** A sign-in check: the verdict, and the session token that came with a "True". */
interface SignInCheck {
  accepted: boolean;
  token?: string;
  /** Not checked: too many attempts; the seconds the backend asks to wait. */
  waitS?: number;
}

interface Exchange {
  text: string;
  header(name: string): string | null;
}

/** The early answer, or the request sent again when that one failed; a cancel stops the wait. */
async function earlyOrOwn(
  early: Promise<Response>,
  signal: AbortSignal,
  own: () => Promise<Response>,
): Promise<Response> {
  let res: Response | undefined;
  try {
    res = await new Promise<Response>((resolve, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      early.then(resolve, reject);
    });
  } catch (e) {
    if (signal.aborted) throw e;
  }
  return res?.ok ? res : own();
}

export class Backend {
  private readonly fetchFn: FetchLike;
  private readonly urls: BackendUrls;
  private readonly production: boolean;
  private readonly base: () => string;
  private readonly session?: SignInState;

  constructor(options: BackendOptions = {}) {
    this.session = options.session;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.urls = { ...DEFAULT_URLS, ...options.urls };
    this.production = options.production ?? import.meta.env.PROD;
    this.base = options.base ?? (() => globalThis.location?.href ?? 'http://localhost/');
  }

  /** One form-encoded POST of an action; the answer text as it came. */
  async post<A extends ActionName>(action: A, fields: FieldsOf<A>, options: RequestOptions = {}) {
    return (await this.postAction(action, fields, options)).text;
  }

  private postAction<A extends ActionName>(
    action: A,
    fields: FieldsOf<A>,
    options: RequestOptions,
  ): Promise<Exchange> {
    const spec: ActionSpec = ACTIONS[action];
    const service = spec.endpoint === 'service';
    return this.exchange(
      service ? this.urls.service : this.urls.content,
      { method: 'POST', headers: FORM_HEADERS, body: encodeFields(action, fields) },
      { timeoutMs: spec.timeoutMs, ...options },
      service,
    );
  }

  /**
   * "QORCheckLogin" for a sign-in: the verdict, and the session token a
   * backend may answer a "True" with (the organisation's own gives none).
   */
  async checkLogin(
    fields: FieldsOf<'QORCheckLogin'>,
    options: RequestOptions = {},
  ): Promise<SignInCheck> {
    let answer: Exchange;
    try {
      answer = await this.postAction('QORCheckLogin', fields, options);
    } catch (e) {
      if (e instanceof RequestFailure && e.status === 429)
        return { accepted: false, waitS: e.retryAfterS ?? 60 };
      throw e;
    }
    const accepted = readVerdict(answer.text);
    const token = accepted ? answer.header(SESSION_HEADER)?.trim() : undefined;
    return token ? { accepted, token } : { accepted };
  }

  /**
   * "QORSubmitApplication": the verdict, and the application token a backend
   * may answer a "True" with (the organisation's own gives none).
   */
  async submitApplication(
    fields: FieldsOf<'QORSubmitApplication'>,
    options: RequestOptions = {},
  ): Promise<ApplicationAnswer> {
    const answer = await this.postAction('QORSubmitApplication', fields, options);
    const accepted = readVerdict(answer.text);
    const token = accepted ? answer.header(APPLICATION_HEADER)?.trim() : undefined;
    // of a session token's form, so that it can never break the header it goes back in
    return isSessionToken(token) ? { accepted, token } : { accepted };
  }

  /** An action with its answer read as the action table says. */
  async call<A extends ActionName>(
    action: A,
    fields: FieldsOf<A>,
    options: RequestOptions = {},
  ): Promise<AnswerOf<A>> {
    const text = await this.post(action, fields, options);
    return readAnswer(ACTIONS[action], text) as AnswerOf<A>;
  }

  /**
   * Tells the service host that the session of this token is over. Sent
   * outside the sign-in, which has ended by then; the answer is not read.
   */
  async endSession(authorization: string): Promise<void> {
    await this.exchange(
      this.urls.logout,
      { method: 'POST', headers: { Authorization: authorization } },
      { timeoutMs: LOGOUT_TIMEOUT },
      false,
      false,
    );
  }

  /** Whether the IRID belongs to a member; an answer that is not JSON means it does not. */
  async checkIrid(irid: string, options: RequestOptions = {}): Promise<boolean> {
    return (await this.lookUpIrid(irid, options)) !== 'unknown';
  }

  /**
   * The IRID check: an empty list, or an answer that is not a list, is an
   * unknown IRID; a first element that says its application waits, a pending one.
   */
  async lookUpIrid(irid: string, options: RequestOptions = {}): Promise<IridStanding> {
    const url = `${this.urls.iridCheck}?irid=${encodeURIComponent(irid)}`;
    const text = await this.send(url, { method: 'GET' }, options, true);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return 'unknown';
    }
    if (!Array.isArray(value) || value.length === 0) return 'unknown';
    const first: unknown = value[0];
    const pending =
      typeof first === 'object' &&
      first !== null &&
      (first as Record<string, unknown>).application === IRID_PENDING.application;
    return pending ? 'pending' : 'known';
  }

  /** The country names of the public country list, in answer order. */
  async getCountries(options: RequestOptions = {}): Promise<string[]> {
    const text = await this.send(this.urls.countries, { method: 'GET' }, options);
    return readList<{ name?: unknown }>(text).map((c) => String(c?.name ?? ''));
  }

  /** The merchandise list; an empty body means there is none. */
  async getMerchandise(options: RequestOptions = {}): Promise<MerchRecord[]> {
    const text = await this.send(
      this.urls.merchandise,
      { method: 'GET' },
      { timeoutMs: MERCH_TIMEOUT, ...options },
    );
    return text.trim() === '' ? [] : readList<MerchRecord>(text);
  }

  private async send(
    url: string,
    init: RequestInit,
    options: RequestOptions,
    serviceHost = false,
  ): Promise<string> {
    return (await this.exchange(url, init, options, serviceHost)).text;
  }

  /**
   * One request. The sign-in's token goes only to the service host, which
   * gave it: never to the content host or an outside service.
   */
  private async exchange(
    url: string,
    init: RequestInit,
    options: RequestOptions,
    serviceHost: boolean,
    underSession = true,
  ): Promise<Exchange> {
    if (!isAllowedTransport(url, this.production, this.base())) {
      throw new RequestFailure('insecure', 'Refusing a request over cleartext HTTP');
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs && options.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    // cancelled by the caller, or dropped with the sign-in it was sent under
    const sentUnder = underSession ? this.session?.signal : undefined;
    const outer = anySignal([options.signal, sentUnder]);
    const onAbort = () => controller.abort();
    if (outer.signal.aborted) controller.abort();
    outer.signal.addEventListener('abort', onAbort, { once: true });
    const stopped = () =>
      timedOut
        ? new RequestFailure('timeout', 'The request timed out')
        : new RequestFailure('aborted', 'The request was cancelled');
    try {
      const authorization = serviceHost ? await this.session?.authorization() : undefined;
      const application = serviceHost ? options.applicationToken : undefined;
      // without a token the request is exactly as before: no header, so no CORS preflight
      const sent: RequestInit =
        authorization || application
          ? {
              ...init,
              headers: {
                ...(init.headers as Record<string, string>),
                ...(authorization ? { Authorization: authorization } : {}),
                ...(application ? { [APPLICATION_HEADER]: application } : {}),
              },
            }
          : init;
      let res: Response;
      try {
        if (controller.signal.aborted) throw stopped();
        const own = () => this.fetchFn(url, { ...sent, signal: controller.signal });
        // the start may have sent this very request already (never one with a token)
        const early =
          sent === init && init.body instanceof URLSearchParams
            ? takeEarly(url, init.body)
            : undefined;
        res = early ? await earlyOrOwn(early, controller.signal, own) : await own();
      } catch {
        throw controller.signal.aborted
          ? stopped()
          : new RequestFailure('network', 'No connection');
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        throw controller.signal.aborted
          ? stopped()
          : new RequestFailure('network', 'Transfer failed');
      }
      // An answer that comes after a time-out or a cancel is never delivered.
      if (controller.signal.aborted) throw stopped();
      if (res.status < 200 || res.status > 299) {
        // the service host no longer knows this sign-in's session
        if (res.status === 401 && serviceHost && sentUnder) this.session?.refused(sentUnder);
        const retry = Number(res.headers.get('Retry-After') ?? 'none');
        throw new RequestFailure(
          'status',
          `HTTP ${res.status}`,
          res.status,
          Number.isInteger(retry) && retry >= 0 ? retry : undefined,
        );
      }
      return { text, header: (name) => res.headers.get(name) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer.release();
    }
  }
}
