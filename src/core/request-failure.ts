type FailureKind = 'network' | 'status' | 'timeout' | 'aborted' | 'bad-answer' | 'insecure';

/** A request that did not give a usable answer. Refusals ("False") are not failures. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    /** A refusal's Retry-After, in seconds, when it gave one. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/**
 * A request cancelled on purpose: by its caller, by a dismissed loading
 * indicator, or because the sign-in it belonged to ended. Recognised by the
 * platform's name for it, which every cancellation here uses.
 */
export const isAborted = (e: unknown): boolean =>
  (e instanceof RequestFailure && e.kind === 'aborted') ||
  (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError');
