const running = new WeakMap<object, Map<string | symbol, Promise<unknown>>>();

/**
 * Method decorator for the work a button starts (a sign-in, a request, a
 * post): while one call is under way, further calls on the same object get
 * that call's promise instead of starting the work again, so a double tap
 * sends once. Elements are asked to render again when the work starts and
 * ends, so a button can show `isRunning`.
 */
export function oneAtATime<F extends (...args: never[]) => Promise<unknown>>(
  _target: object,
  key: string | symbol,
  descriptor: TypedPropertyDescriptor<F>,
): void {
  const work = descriptor.value;
  if (!work) return;
  descriptor.value = function (this: object, ...args: Parameters<F>) {
    let calls = running.get(this);
    if (!calls) running.set(this, (calls = new Map()));
    const current = calls.get(key);
    if (current) return current;
    // started at once, as an undecorated call would be
    const started = (async () => work.apply(this, args))().finally(() => {
      calls.delete(key);
      askUpdate(this);
    });
    calls.set(key, started);
    askUpdate(this);
    return started;
  } as F;
}

function askUpdate(target: object): void {
  (target as { requestUpdate?: () => void }).requestUpdate?.();
}

/** Whether the decorated method is under way on this object. */
export function isRunning(target: object, key: string): boolean {
  return running.get(target)?.has(key) ?? false;
}
