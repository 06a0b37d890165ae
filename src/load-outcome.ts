import { isAborted } from './core/request-failure.ts';
import { withLoading, type Overlays } from './ui/overlays.ts';

/** A load under an indicator: its answer, or why there is none. */
type LoadOutcome<T> = { ok: true; value: T } | { ok: false; cancelled: boolean };

/**
 * As `whileLoading`, but a failure is told from a cancellation (the member's
 * backdrop tap, or the sign-in ending): only a failure is the page's to report.
 */
export async function loadOutcome<T>(
  overlays: Overlays,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<LoadOutcome<T>> {
  try {
    return { ok: true, value: await withLoading(overlays, work) };
  } catch (e) {
    const cancelled = isAborted(e);
    console.debug(cancelled ? `${what}: cancelled` : `${what} failed`, e);
    return { ok: false, cancelled };
  }
}

/** A load that failed, as opposed to one that answered or was cancelled. */
export const failed = (o: LoadOutcome<unknown>): boolean => !o.ok && !o.cancelled;
