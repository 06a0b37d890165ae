import type { FastifyCorsOptions, FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import { APPLICATION_HEADER } from '../security/application-tokens.ts';
import { SESSION_HEADER } from '../security/sessions.ts';

// Capacitor's native origins, and any local development server.
const FIXED_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const DEV_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/;

/** The same origins, as CSP source expressions (for frame-ancestors). */
export const APP_ORIGIN_SOURCES = [...FIXED_ORIGINS, 'http://127.0.0.1:*', 'http://localhost:*'];

function isAppOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && (FIXED_ORIGINS.has(origin) || DEV_ORIGIN.test(origin));
}

const refused = () =>
  Object.assign(new Error('Origin not allowed'), { statusCode: 403, code: 'QOR_ORIGIN_REFUSED' });

/**
 * `@fastify/cors` settings that let the app call the given paths from its
 * origins. A path ending in "/*" covers everything under it; any other path
 * gets no CORS headers and no preflight.
 */
export function appCors(paths: readonly string[]): FastifyCorsOptions {
  const exact = new Set(paths.filter((p) => !p.endsWith('/*')));
  const prefixes = paths.filter((p) => p.endsWith('/*')).map((p) => p.slice(0, -1));
  const covered = (url: string) => {
    const path = url.split('?', 1)[0] ?? '';
    return exact.has(path) || prefixes.some((p) => path.startsWith(p));
  };

  const delegator: FastifyCorsOptionsDelegateCallback = (req, answer) => {
    if (!covered(req.url)) return answer(null, { origin: false });
    const { origin } = req.headers;
    const preflight = req.method === 'OPTIONS';
    if (!isAppOrigin(origin))
      return preflight ? answer(refused()) : answer(null, { origin: false });
    answer(null, {
      origin,
      // the sign-in's and the application's tokens, and a throttled sign-in's wait,
      // are read by the app from another origin
      exposedHeaders: [SESSION_HEADER, APPLICATION_HEADER, 'Retry-After'],
      methods: 'GET, POST, OPTIONS',
      allowedHeaders: ['Content-Type', 'Authorization', APPLICATION_HEADER],
      maxAge: 600,
      // a preflight without Access-Control-Request-Method is answered as any other
      strictPreflight: false,
    });
  };
  return { delegator };
}
