/**
 * A signal that aborts when any of the given ones does, with that one's
 * reason; `release` stops listening to them (call it when the work is done,
 * so long-lived signals do not collect listeners).
 */
export function anySignal(signals: readonly (AbortSignal | undefined)[]): {
  signal: AbortSignal;
  release: () => void;
} {
  const controller = new AbortController();
  const given = signals.filter((s): s is AbortSignal => s !== undefined);
  const stops: (() => void)[] = [];
  const release = () => stops.splice(0).forEach((stop) => stop());
  for (const s of given) {
    if (s.aborted) {
      controller.abort(s.reason);
      break;
    }
    const onAbort = () => {
      controller.abort(s.reason);
      release();
    };
    s.addEventListener('abort', onAbort, { once: true });
    stops.push(() => s.removeEventListener('abort', onAbort));
  }
  if (controller.signal.aborted) release();
  return { signal: controller.signal, release };
}
