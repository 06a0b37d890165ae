/**
 * Lets work go on without waiting for it, with its failure logged: no promise
 * is ever left without a handler. For work whose failure the user is not told
 * of (the caller has shown what it could already).
 */
export function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => console.debug(`${what} failed`, e));
}
