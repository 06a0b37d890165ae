import type { KeyValueEngine } from '../platform/kv-store.ts';
import type { ExperienceDraft, PersonalDraft, RecommendationDraft } from './drafts.ts';
import type {
  EventRecord,
  MerchRecord,
  PaymentUpdate,
  SelectionItem,
  UserRecord,
} from './records.ts';

/**
 * The keys of the key-value store. They are fixed texts so that values stored
 * by earlier installs are found; never change one.
 */
export const STORE_KEYS = {
  signedIn: 'ks92j4hhd',
  irid: 'fdsshjgkdafdsafdsagsaafdsagda',
  user: 'sd2jek9er',
  reservedMerch: 'fhdjskhdsjk',
  personalDraft: 'fdsfjdskagdadgsdgdsa',
  experienceDraft: 'dfhjskfhsafhdaohfdsai',
  recommendationDraft: 'dsaddsgdnjkfdw',
  languages: 'dsadsadsa',
  networkGroups: 'dsadsadsadsa',
  uplines: 'fdhjskioqpfh',
  rukEvents: 'dhsajkh',
  ulmiraEvents: 'fdhsjakfd',
  countries: 'dsadsa',
  feedVisitTime: 'fdbsjkds',
  unused: 'dsafsafsa',
  // card payments the backend has not yet confirmed receiving (resent at start-up and by the events pages)
  pendingPayments: 'qpv7rmx2ow',
  // the session token a sign-in was answered with, when the backend gives one
  sessionToken: 'tk4wz9hs2v',
  // an application the backend has accepted, until its pictures have all gone
  applicationSent: 'ap3xq8vn5e',
  // what the member last saw, for reading without a connection (bounded; see kept-answers.ts)
  keptAnswers: 'kq3n8v5hra',
  // the card payments this phone saw succeed, for the event view's receipt line
  receipts: 'rc6t2ym8pz',
  // the notices of changes and reminders, newest first (bounded; see notices/)
  notices: 'nt5w8qz3ke',
  // the requests and coming events the notices were last compared against
  noticesSeen: 'ns7b2kx9fd',
  // the member's choices: reminders, notices of changes, and a refused permission
  noticeSettings: 'nq4s6hv1jc',
  // the last events answer of the start page's carousel, drawn at once at the next start
  carouselEvents: 'ce8w4n1qzd',
} as const;

export type StoreEntry = keyof typeof STORE_KEYS;

/**
 * An accepted application whose pictures have not all been sent: its IRID,
 * the application token the backend answered with (none from a backend that
 * gives none), and the address of each picture sent, by its file key.
 */
export interface ApplicationSent {
  irid: string;
  token?: string;
  pictures: Record<string, string>;
}

export interface PendingPayment {
  eventID: string;
  irid: string;
  payment: PaymentUpdate;
  /** The event's title, for telling the member which payment it is. */
  title?: string;
  /** The backend answered, and did not confirm it: kept for the member to take up. */
  refused?: boolean;
  /** The member has been told of the refusal. */
  told?: boolean;
}

/** One kept answer: its slot, when it was saved (ms since 1970) and its size in characters. */
export interface KeptEntry {
  slot: string;
  savedAt: number;
  size: number;
  value: unknown;
}

/** A card payment that succeeded on this phone. */
export interface Receipt {
  orderID: string;
  eventID: string;
  amount: string;
  txnID: string;
  /** ISO time of the success. */
  paidAt: string;
}

/**
 * The value shape of each entry. A draft may lack fields (an earlier install, a
 * step not reached yet): the steps fill what is missing with their start values.
 */
interface StoreValues {
  signedIn: unknown;
  irid: string;
  user: UserRecord;
  reservedMerch: MerchRecord[];
  personalDraft: Partial<PersonalDraft>;
  experienceDraft: Partial<ExperienceDraft>;
  recommendationDraft: Partial<RecommendationDraft>;
  languages: SelectionItem[];
  networkGroups: SelectionItem[];
  uplines: string[];
  rukEvents: string[];
  ulmiraEvents: string[];
  countries: string[];
  feedVisitTime: string;
  unused: unknown;
  pendingPayments: PendingPayment[];
  sessionToken: string;
  applicationSent: ApplicationSent;
  /** `KeptEntry` records; each is checked where it is read. */
  keptAnswers: unknown[];
  /** `Receipt` records; each is checked where it is read. */
  receipts: unknown[];
  carouselEvents: EventRecord[];
  /** Notice records; each is checked where it is read. */
  notices: unknown[];
  /** Checked where it is read. */
  noticesSeen: Record<string, unknown>;
  noticeSettings: NoticeSettings;
}

export interface NoticeSettings {
  reminders: boolean;
  changes: boolean;
  /** The phone's permission for reminders was refused: it is not asked again. */
  refused?: boolean;
}

type Guard<T> = (value: unknown) => value is T;

const anything = (_value: unknown): _value is unknown => true;
const isText = (value: unknown): value is string => typeof value === 'string';
/** A token as a bearer header may carry it, so a stored one can never break the header. */
export const isSessionToken = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9\-._~+/]{1,512}=*$/.test(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf =
  <T>(item: Guard<T>): Guard<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(item);
const withTexts =
  <T>(...names: string[]): Guard<T> =>
  (value): value is T =>
    isRecord(value) && names.every((n) => isText(value[n]));
/**
 * A draft: a record whose values, where set, are each of a kind its step
 * writes (a missing field is filled in by the step with its start value).
 */
const draftOf =
  <T>(kind: (v: unknown) => boolean): Guard<Partial<T>> =>
  (value): value is Partial<T> =>
    isRecord(value) && Object.values(value).every((v) => v === undefined || v === null || kind(v));
const isTextRecord = draftOf<Record<string, string>>(isText);

/**
 * What each entry must look like to be used. An earlier or broken install may
 * have left anything under a key; a value of another shape reads as missing.
 * The checks are only as deep as the pages rely on.
 */
const GUARDS: { readonly [K in StoreEntry]: Guard<StoreValues[K]> } = {
  signedIn: anything,
  irid: isText,
  user: withTexts<UserRecord>('IRID'),
  reservedMerch: listOf(isRecord) as Guard<MerchRecord[]>,
  personalDraft: draftOf<PersonalDraft>(isText),
  // texts and flags, the chosen languages and the experience entries
  experienceDraft: draftOf<ExperienceDraft>(
    (v) => isText(v) || typeof v === 'boolean' || listOf((x) => isText(x) || isTextRecord(x))(v),
  ),
  recommendationDraft: draftOf<RecommendationDraft>(isText),
  languages: listOf(withTexts<SelectionItem>('data')),
  networkGroups: listOf(withTexts<SelectionItem>('data')),
  uplines: listOf(isText),
  rukEvents: listOf(isText),
  ulmiraEvents: listOf(isText),
  countries: listOf(isText),
  feedVisitTime: isText,
  unused: anything,
  pendingPayments: listOf(
    (v): v is PendingPayment =>
      withTexts<{ payment: unknown }>('eventID', 'irid')(v) &&
      withTexts('paymentStat', 'orderID')(v.payment),
  ),
  sessionToken: isSessionToken,
  applicationSent: (v): v is ApplicationSent =>
    withTexts<{ pictures: unknown; token?: unknown }>('irid')(v) &&
    (v.token === undefined || isSessionToken(v.token)) &&
    isTextRecord(v.pictures),
  // their entries are checked where they are used (kept-answers.ts)
  keptAnswers: Array.isArray,
  receipts: Array.isArray,
  notices: Array.isArray,
  noticesSeen: isRecord,
  noticeSettings: (v): v is NoticeSettings =>
    isRecord(v) &&
    typeof v.reminders === 'boolean' &&
    typeof v.changes === 'boolean' &&
    (v.refused === undefined || typeof v.refused === 'boolean'),
  carouselEvents: listOf(withTexts<EventRecord>('id', 'title', 'startDate2', 'thumbnail')),
};

/**
 * Reads and writes complete in the order they were issued, so a read issued
 * right after an un-awaited write sees the new value. The engine alone does not
 * guarantee that.
 */
export class OrderedStore {
  private tail: Promise<unknown> = Promise.resolve();
  private opened?: Promise<KeyValueEngine>;
  private readonly warned = new Set<StoreEntry>();

  constructor(private readonly engine: () => Promise<KeyValueEngine>) {}

  private open(): Promise<KeyValueEngine> {
    return (this.opened ??= this.engine());
  }

  /**
   * One step of the queue. A database that could not be opened, or that a
   * version change closed, is opened again once and the step retried; a
   * second failure is the step's failure.
   */
  private enqueue<T>(op: (e: KeyValueEngine) => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      try {
        return await op(await this.open());
      } catch (first) {
        console.debug('store step failed; opening the store again', first);
        this.opened = undefined;
        try {
          return await op(await this.open());
        } catch (second) {
          this.opened = undefined;
          throw second;
        }
      }
    });
    // A failed operation must not stop the ones queued after it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private checked<K extends StoreEntry>(entry: K, value: unknown): StoreValues[K] | undefined {
    if (value === null || value === undefined) return undefined;
    if (GUARDS[entry](value)) return value;
    if (!this.warned.has(entry)) {
      this.warned.add(entry);
      console.warn(`The stored ${entry} entry has an unexpected shape; it is ignored`);
    }
    return undefined;
  }

  /** The stored value, or undefined when never written, cleared, unreadable or malformed. */
  read<K extends StoreEntry>(entry: K): Promise<StoreValues[K] | undefined> {
    return this.enqueue(async (e) => this.checked(entry, await e.get(STORE_KEYS[entry]))).catch(
      (err: unknown) => {
        console.warn('The store could not be read', entry, err);
        return undefined;
      },
    );
  }

  /** Stores the value; undefined clears the entry. */
  write<K extends StoreEntry>(entry: K, value: StoreValues[K] | undefined): Promise<void> {
    return this.enqueue(async (e) => {
      await e.set(STORE_KEYS[entry], value === undefined ? null : value);
    });
  }

  /**
   * Read, change and write as one step of the queue, so no other step comes
   * between them. `change` gets the current value (undefined when missing or
   * malformed) and gives the new one; the very value it was given means no
   * change and nothing is written. Resolves to the value now stored.
   */
  update<K extends StoreEntry>(
    entry: K,
    change: (current: StoreValues[K] | undefined) => StoreValues[K] | undefined,
  ): Promise<StoreValues[K] | undefined> {
    return this.enqueue(async (e) => {
      const current = this.checked(entry, await e.get(STORE_KEYS[entry]));
      const next = change(current);
      if (next !== current) await e.set(STORE_KEYS[entry], next === undefined ? null : next);
      return next;
    });
  }

  /** True when the signed-in flag holds a true value. */
  async isSignedIn(): Promise<boolean> {
    return Boolean(await this.read('signedIn'));
  }
}

/** Start-up: the reserved merchandise list exists, an existing one is left alone. */
export async function ensureReservedMerch(store: OrderedStore): Promise<void> {
  await store.update('reservedMerch', (list) => list ?? []);
}
