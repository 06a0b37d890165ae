// The requests a page sends, as the server sees them.
import type { Page } from 'playwright-core';

export interface SentRequest {
  method: string;
  path: string;
  /** The action of a form POST; undefined for anything else. */
  action?: string;
  authorization?: string;
}

/** Every request the page sends to the server at baseURL from now on, with the headers it went with. */
export function recordRequests(page: Page, baseURL: string): () => Promise<SentRequest[]> {
  const sent: Promise<SentRequest | undefined>[] = [];
  const origin = new URL(baseURL).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const entry = request.allHeaders().then((headers) => {
      const form = headers['content-type']?.startsWith('application/x-www-form-urlencoded');
      const action = form ? new URLSearchParams(request.postData() ?? '').get('action') : null;
      return {
        method: request.method(),
        path: url.pathname,
        ...(action ? { action } : {}),
        ...(headers.authorization ? { authorization: headers.authorization } : {}),
      };
    });
    // a request still on its way when the test closed the page is no longer the test's
    sent.push(entry.catch(() => undefined));
  });
  return async () => (await Promise.all(sent)).filter((r): r is SentRequest => r !== undefined);
}
