import { FORM_HEADERS } from './endpoints.ts';

// A request the start sends before the app's code has loaded. The backend
// takes its answer in place of sending the very same request again.

interface Early {
  url: string;
  body: string;
  response: Promise<Response>;
}

let early: Early | undefined;

/** Sends the action's POST now, as the backend would, and keeps its answer for the backend. */
export function sendEarly(
  url: string,
  body: URLSearchParams,
  fetchFn: typeof fetch = fetch,
): Promise<Response> {
  const response = fetchFn(url, { method: 'POST', headers: FORM_HEADERS, body });
  // a failure is the backend's to see, when it takes the answer
  response.catch(() => undefined);
  early = { url, body: body.toString(), response };
  return response;
}

/** The early answer of exactly this request, once; undefined when none was sent for it. */
export function takeEarly(url: string, body: URLSearchParams): Promise<Response> | undefined {
  if (!early || early.url !== url || early.body !== body.toString()) return undefined;
  const { response } = early;
  early = undefined;
  return response;
}
