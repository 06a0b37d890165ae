import { keptAnswersOf, listOf, withTexts } from '../core/kept-answers.ts';
import type { ExperienceRecord, PostRecord } from '../core/records.ts';
import type { OrderedStore } from '../core/store.ts';
import { detach } from '../lib/promises.ts';
import { loadOutcome } from '../load-outcome.ts';
import { isOffline } from '../platform/connection-now.ts';
import type { KeptReason } from '../ui/offline.ts';
import type { Overlays } from '../ui/overlays.ts';

export const isExperienceList = listOf(withTexts<ExperienceRecord>('ulmira_event', 'quorin'));
export const isPostList = listOf(withTexts<PostRecord>('Id', 'irid', 'name', 'message'));
export const experiencesSlot = (irid: string) => `experiences:${irid}`;
export const ownPostsSlot = (irid: string) => `own-posts:${irid}`;
/** The sections kept on the phone. */
export type KeptSection = 'posts' | 'exp' | 'req';

/** What a section's load needs of its page. */
export interface SectionHost {
  overlays: Overlays;
  store: OrderedStore;
  /** The sections answered by the backend since the page was opened. */
  answered: Set<KeptSection>;
  noteSaved(section: KeptSection, at: number | undefined, reason?: KeptReason): void;
  offerReload(reload: () => void, key: string): void;
}

/**
 * A section behind its indicator, kept once answered. Without a connection,
 * or when the backend does not answer while nothing fresh is shown, the
 * section last seen; a failure offers the reload notice. Nothing when the
 * member cancelled or there is nothing to show.
 */
export async function loadSection<T>(
  host: SectionHost,
  section: 'exp' | 'req',
  slot: (irid: string) => string,
  shape: (v: unknown) => v is T[],
  ask: (irid: string, signal: AbortSignal) => Promise<T[]>,
  reload: () => Promise<void>,
): Promise<T[] | undefined> {
  const { overlays, store } = host;
  const kept = () => keptAnswersOf(store);
  const irid = (await store.read('irid')) ?? '';
  const readKept = async (reason: KeptReason) => {
    const saved = await (await kept()).read(slot(irid), shape);
    if (saved) host.noteSaved(section, saved.savedAt, reason);
    return saved?.value;
  };
  if (await isOffline()) return readKept('offline');
  const outcome = await loadOutcome(
    overlays,
    section === 'exp' ? 'experiences' : 'requests',
    (signal) => ask(irid, signal),
  );
  if (!outcome.ok) {
    // what an earlier answer showed stays, with no word
    if (outcome.cancelled || host.answered.has(section)) return undefined;
    host.offerReload(() => detach(reload(), 'reloading a profile section'), section);
    return readKept('unreached');
  }
  host.answered.add(section);
  host.noteSaved(section, undefined);
  await (await kept()).keep(slot(irid), outcome.value);
  return outcome.value;
}
