import type { Backend } from '../core/backend.ts';
import { requestDate } from '../core/dates.ts';
import { isRecord } from '../core/kept-answers.ts';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import type { NoticeSettings, OrderedStore } from '../core/store.ts';
import { detach } from '../lib/promises.ts';
import type { LocalReminder, ReminderScheduler } from '../platform/local-notifications.ts';
import { changeNotices, isSeen, type NoticeDraft, type Seen } from './changes.ts';
import { remindersFor } from './reminders.ts';

/** A kept notice of one member. */
export interface Notice extends NoticeDraft {
  irid: string;
  /** When it was noticed, ms since 1970. */
  at: number;
  read: boolean;
}

/** The newest this many are kept; an older notice has been seen or no longer matters. */
const MAX_NOTICES = 50;

const DEFAULT_SETTINGS: NoticeSettings = { reminders: true, changes: true };

const isNotice = (v: unknown): v is Notice =>
  isRecord(v) &&
  typeof v.id === 'string' &&
  typeof v.text === 'string' &&
  typeof v.irid === 'string' &&
  typeof v.at === 'number' &&
  typeof v.read === 'boolean' &&
  (v.eventId === undefined || typeof v.eventId === 'string');

interface Parts {
  backend: Pick<Backend, 'call'>;
  store: Pick<OrderedStore, 'read' | 'write' | 'update' | 'isSignedIn'>;
  /** Made with the handler of a browser's due reminders. */
  scheduler: (due: (r: LocalReminder) => void) => ReminderScheduler;
  /** Tells the member why reminders need the permission; true to go on and ask. */
  explain: () => Promise<boolean>;
  /** The count on the bell. */
  unread: (count: number) => void;
  /** Aborted when the sign-in of the moment ends (logout, another member). */
  signInSignal?: () => AbortSignal;
  now?: () => Date;
}

/**
 * Tells the member what changed since the last look: requests the
 * organisation settled, events joined that moved or left the list, and
 * reminders of the events the member goes to.
 */
export class NoticesService {
  private readonly now: () => Date;
  private readonly scheduler: ReminderScheduler;
  private running?: Promise<void>;

  constructor(private readonly parts: Parts) {
    this.now = parts.now ?? (() => new Date());
    this.scheduler = parts.scheduler((r) =>
      detach(
        this.add(r.eventId ? [{ id: r.id, text: r.body, eventId: r.eventId }] : []),
        'a reminder',
      ),
    );
  }

  /** One look at a time: a look asked for while one runs is that one. */
  check(requests?: RequestRecord[], events?: EventRecord[]): Promise<void> {
    this.running ??= this.look(requests, events).finally(() => (this.running = undefined));
    return this.running;
  }

  async settings(): Promise<NoticeSettings> {
    return { ...DEFAULT_SETTINGS, ...(await this.parts.store.read('noticeSettings')) };
  }

  async setSettings(change: Partial<Pick<NoticeSettings, 'reminders' | 'changes'>>): Promise<void> {
    await this.parts.store.update('noticeSettings', (s) => ({
      ...DEFAULT_SETTINGS,
      ...s,
      ...change,
    }));
    if (change.reminders !== undefined) await this.check();
  }

  /** The signed-in member's notices, newest first. */
  async list(): Promise<Notice[]> {
    const irid = await this.signedInIrid();
    if (!irid) return [];
    return ((await this.parts.store.read('notices')) ?? [])
      .filter(isNotice)
      .filter((n) => n.irid === irid);
  }

  async markAllRead(): Promise<void> {
    const irid = await this.signedInIrid();
    await this.parts.store.update('notices', (list) =>
      list?.map((n) => (isNotice(n) && n.irid === irid && !n.read ? { ...n, read: true } : n)),
    );
    await this.countUnread();
  }

  async countUnread(): Promise<void> {
    this.parts.unread((await this.list()).filter((n) => !n.read).length);
  }

  private async signedInIrid(): Promise<string | undefined> {
    if (!(await this.parts.store.isSignedIn())) return undefined;
    return (await this.parts.store.read('irid')) || undefined;
  }

  private async look(loaded?: RequestRecord[], loadedEvents?: EventRecord[]): Promise<void> {
    // taken before the first wait: a logout while this look reads the store
    // must stop its requests, not let them go out without the ended token
    const signal = this.parts.signInSignal?.();
    const irid = await this.signedInIrid();
    if (!irid) {
      // nobody to remind once the member has signed out
      await this.scheduler.schedule([]);
      this.parts.unread(0);
      return;
    }
    let after: Seen;
    try {
      const [requests, events] = await Promise.all([
        loaded ?? this.parts.backend.call('QORGetUserRequestList', { irid }, { signal }),
        loadedEvents ??
          this.parts.backend.call(
            'QORGetEventsList',
            { date: requestDate(this.now()), getPast: 'False' },
            { signal },
          ),
      ]);
      after = { irid, requests, events };
    } catch (e) {
      // the next look compares with the same copy
      console.debug('notices: no fresh look', e);
      await this.countUnread();
      return;
    }
    // a sign-in that ended, or another member's, while the answers came
    if (signal?.aborted || (await this.signedInIrid()) !== irid) return;
    const settings = await this.settings();
    const kept = await this.parts.store.read('noticesSeen');
    const before = isSeen(kept) ? kept : undefined;
    const now = this.now();
    const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    const changes = settings.changes ? changeNotices(before, after, today) : [];
    await this.parts.store.write('noticesSeen', after as unknown as Record<string, unknown>);
    await this.add(changes);
    await this.remind(
      settings,
      settings.reminders ? remindersFor(after.requests, after.events) : [],
    );
  }

  private async remind(settings: NoticeSettings, reminders: LocalReminder[]): Promise<void> {
    try {
      if (reminders.length > 0 && !(await this.permitted(settings))) reminders = [];
      await this.scheduler.schedule(reminders);
    } catch (e) {
      console.warn('reminders could not be scheduled', e);
    }
  }

  /** Asked once, with the reason first; a refusal is kept and not asked again. */
  private async permitted(settings: NoticeSettings): Promise<boolean> {
    const now = await this.scheduler.permission();
    if (now === 'granted') return true;
    if (now === 'denied' || settings.refused) return false;
    const granted = (await this.parts.explain()) && (await this.scheduler.requestPermission());
    if (!granted)
      await this.parts.store.update('noticeSettings', (s) => ({
        ...DEFAULT_SETTINGS,
        ...s,
        refused: true,
      }));
    return granted;
  }

  /** Keeps the new notices, newest first; one already kept is not given again. */
  private async add(drafts: NoticeDraft[]): Promise<void> {
    const irid = await this.signedInIrid();
    if (drafts.length > 0 && irid) {
      const at = this.now().getTime();
      await this.parts.store.update('notices', (list = []) => {
        const kept = list.filter(isNotice);
        const known = new Set(kept.filter((n) => n.irid === irid).map((n) => n.id));
        const fresh = drafts
          .filter((d) => !known.has(d.id))
          .map((d): Notice => ({ ...d, irid, at, read: false }));
        return fresh.length === 0 ? list : [...fresh, ...kept].slice(0, MAX_NOTICES);
      });
    }
    await this.countUnread();
  }
}
