// Reminders at a time of day: the phone's own notifications through
// @capacitor/local-notifications, or, in a browser, a reminder handed back to
// the app while it is open (a browser cannot wake a closed page).
import { isNative } from './device.ts';

/** One reminder: shown from `at` on, and no longer once `until` has passed (ms since 1970). */
export interface LocalReminder {
  id: string;
  at: number;
  until: number;
  title: string;
  body: string;
  eventId: string;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

export interface ReminderScheduler {
  permission(): Promise<ReminderPermission>;
  /** Asks the phone; the answer, granted or not. */
  requestPermission(): Promise<boolean>;
  /** Replaces every reminder scheduled before with these. */
  schedule(reminders: readonly LocalReminder[]): Promise<void>;
}

interface Handlers {
  /** A browser's reminder whose time has come while the app is open. */
  due: (reminder: LocalReminder) => void;
  /** The member tapped a phone's reminder. */
  opened: (eventId: string) => void;
  now?: () => number;
}

/** The longest wait a browser timer keeps (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A browser: reminders come back to the app as they fall due; nothing to permit. */
export class WebReminders implements ReminderScheduler {
  private list: LocalReminder[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly now: () => number;

  constructor(private readonly handlers: Pick<Handlers, 'due' | 'now'>) {
    this.now = handlers.now ?? (() => Date.now());
  }

  permission(): Promise<ReminderPermission> {
    return Promise.resolve('granted');
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  schedule(reminders: readonly LocalReminder[]): Promise<void> {
    this.list = [...reminders];
    this.fire();
    return Promise.resolve();
  }

  private fire(): void {
    clearTimeout(this.timer);
    const now = this.now();
    const due = this.list.filter((r) => r.at <= now);
    this.list = this.list.filter((r) => r.at > now);
    for (const r of due) if (now < r.until) this.handlers.due(r);
    const next = Math.min(...this.list.map((r) => r.at));
    if (Number.isFinite(next))
      this.timer = setTimeout(() => this.fire(), Math.min(next - now, MAX_TIMER_MS));
  }
}

/** A positive 31-bit number for the phone's notification id, stable for the reminder's id. */
function notificationId(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash & 0x7fffffff || 1;
}

/** A phone: the system shows the reminders, also while the app is closed. */
class NativeReminders implements ReminderScheduler {
  private readonly plugin = import('@capacitor/local-notifications').then(
    (m) => m.LocalNotifications,
  );

  constructor(private readonly handlers: Handlers) {
    this.plugin
      .then((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          const extra = action.notification.extra as { eventId?: unknown } | undefined;
          if (typeof extra?.eventId === 'string') handlers.opened(extra.eventId);
        }),
      )
      .catch((e: unknown) => console.debug('reminder taps are not heard', e));
  }

  async permission(): Promise<ReminderPermission> {
    const { display } = await (await this.plugin).checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin).requestPermissions()).display === 'granted';
  }

  async schedule(reminders: readonly LocalReminder[]): Promise<void> {
    const plugin = await this.plugin;
    const { notifications } = await plugin.getPending();
    if (notifications.length > 0)
      await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    const now = (this.handlers.now ?? Date.now)();
    const coming = reminders.filter((r) => r.at > now);
    if (coming.length === 0) return;
    await plugin.schedule({
      notifications: coming.map((r) => ({
        id: notificationId(r.id),
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { eventId: r.eventId },
      })),
    });
  }
}

export function createReminderScheduler(handlers: Handlers): ReminderScheduler {
  return isNative() ? new NativeReminders(handlers) : new WebReminders(handlers);
}
