/** A transfer that failed; apart from the transfer's own code, which comes with the first upload. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    cancelled = false,
  ) {
    super(message);
    // a cancelled transfer is named as every cancellation is
    this.name = cancelled ? 'AbortError' : 'UploadError';
  }
}
