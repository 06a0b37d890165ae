import type { EventRecord, RequestRecord } from '../core/records.ts';
import type { NoticesService } from './notices-service.ts';

/**
 * The notices as the first screen knows them: the bell's count, and the
 * service itself, loaded once the first screen is idle or a page asks.
 */
export class Notices {
  private unreadCount = 0;
  private readonly listeners = new Set<(count: number) => void>();
  private loaded?: Promise<NoticesService>;

  constructor(
    private readonly load: (unread: (count: number) => void) => Promise<NoticesService>,
    private readonly openPage: () => Promise<unknown>,
  ) {}

  get unread(): number {
    return this.unreadCount;
  }

  /** Calls the listener with each new count; returns the function that stops it. */
  subscribe(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  service(): Promise<NoticesService> {
    this.loaded ??= this.load((count) => {
      this.unreadCount = count;
      for (const l of this.listeners) l(count);
    });
    return this.loaded;
  }

  /** A fresh look at the requests (those just loaded, when given) and coming events; never fails. */
  async check(requests?: RequestRecord[], events?: EventRecord[]): Promise<void> {
    try {
      await (await this.service()).check(requests, events);
    } catch (e) {
      console.warn('notices could not be checked', e);
    }
  }

  open(): Promise<unknown> {
    return this.openPage();
  }
}
