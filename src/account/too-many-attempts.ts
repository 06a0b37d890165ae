/** What a sign-in check refused for too many attempts says: how long to wait. */
export const tooManyAttempts = (seconds: number) =>
  `Too many attempts. Please wait ${seconds} seconds and try again.`;
