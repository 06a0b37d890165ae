/*
 * Builds a notices service and ties it to the phone: its alerts, its reminder scheduler and its
 * return to the foreground. The service's constructor supplies `due`, so a reminder handed back
 * there is kept as a notice, while `opened` leads to the event's page.
 */
import type { Backend } from '../core/backend.ts';
import type { OrderedStore } from '../core/store.ts';
import { detach } from '../lib/promises.ts';
import { onForeground } from '../platform/device.ts';
import { createReminderScheduler } from '../platform/local-notifications.ts';
import type { Overlays } from '../ui/overlays.ts';
import { NoticesService } from './notices-service.ts';

interface Wiring {
  backend: Backend;
  store: OrderedStore;
  nav: { push(tag: 'page-events-view', params: { id: string; past: boolean }): Promise<boolean> };
  overlays: Pick<Overlays, 'alert'>;
  unread: (count: number) => void;
  /**
   * A function, since each look takes the signal of the sign-in current as it starts.
   */
  signInSignal: () => AbortSignal;
}

const WHY_REMINDERS =
  'QOR reminds you at 09:00 the day before each event you are going to. Allow notifications for these reminders?';

/** The reason, before the phone asks; true when the member goes on. */
function explain(overlays: Pick<Overlays, 'alert'>): Promise<boolean> {
  // The service awaits this answer inside its running look, and later calls of `check` join that
  // look, so the promise must settle on every way out. Hence `backdropDismiss: false`, and a false
  // when the alert fails to show.
  return new Promise((resolve) => {
    overlays
      .alert({
        header: 'Event reminders',
        message: WHY_REMINDERS,
        buttons: [
          { text: 'Not now', role: 'cancel', handler: () => resolve(false) },
          { text: 'Continue', handler: () => resolve(true) },
        ],
        backdropDismiss: false,
      })
      .catch((e: unknown) => {
        console.warn('the reminders alert did not show', e);
        resolve(false);
      });
  });
}

/** The notices service with the phone's reminders, looking again whenever the app comes back. */
export function createNoticesService(w: Wiring): NoticesService {
  const service = new NoticesService({
    backend: w.backend,
    store: w.store,
    unread: w.unread,
    signInSignal: w.signInSignal,
    explain: () => explain(w.overlays),
    scheduler: (due) =>
      createReminderScheduler({
        due,
        opened: (id) => {
          w.nav
            .push('page-events-view', { id, past: false })
            .catch((e: unknown) => console.warn('the reminded event did not open', e));
        },
      }),
  });
  // Not awaited: the service is returned at once, and a failed registration costs only the looks
  // on coming back.
  onForeground(() => detach(service.check(), 'notices on coming back')).catch((e: unknown) =>
    console.warn('the app coming back is not heard', e),
  );
  return service;
}
