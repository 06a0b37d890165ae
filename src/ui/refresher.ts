import { html } from 'lit';
import { detach } from '../lib/promises.ts';

type Refresher = HTMLElement & { complete(): Promise<void> };

/**
 * The loads of one list. The page's own triggers (showing, load-more, the
 * reload notice) start theirs as they always did; a pull to refresh starts one
 * only when none is under way, and otherwise ends with those that are.
 */
export class ListLoads {
  private readonly running = new Set<Promise<unknown>>();

  /** Counts the load as under way until it has settled; gives it back. */
  run<T>(load: Promise<T>): Promise<T> {
    this.running.add(load);
    const done = () => this.running.delete(load);
    load.then(done, done);
    return load;
  }

  get busy(): boolean {
    return this.running.size > 0;
  }

  /** A pull: ends with the loads under way, or with a fresh one. Never rejects. */
  async pull(load: () => Promise<unknown>): Promise<void> {
    if (this.busy) {
      // their starters report their failures
      await Promise.allSettled([...this.running]);
      return;
    }
    try {
      await this.run(load());
    } catch (e) {
      console.debug('refreshing failed', e);
    }
  }
}

/** Pull to refresh at the top of an ion-content; its spinner folds away when `pull` has ended. */
export function refresher(pull: () => Promise<void>) {
  const onRefresh = (e: Event) => {
    const el = e.target as Refresher;
    detach(
      pull().finally(() => el.complete()),
      'pull to refresh',
    );
  };
  return html`<ion-refresher slot="fixed" @ionRefresh=${onRefresh}>
    <ion-refresher-content></ion-refresher-content>
  </ion-refresher>`;
}

export const PULL_AGAIN = 'Could not load. Pull down to try again.';

/** What an empty list or page says when its load failed: the pull above it loads again. */
export const pullAgain = () => html`<p class="pull-again" role="status">${PULL_AGAIN}</p>`;
