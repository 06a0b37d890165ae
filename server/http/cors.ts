import type { FastifyInstance } from 'fastify';
import { APPLICATION_HEADER } from '../security/application-tokens.ts';
import { SESSION_HEADER } from '../security/sessions.ts';

// Capacitor's native origins, and any local development server.
const FIXED_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const DEV_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/;

/** The same origins, as CSP source expressions (for frame-ancestors). */
export const APP_ORIGIN_SOURCES = [...FIXED_ORIGINS, 'http://127.0.0.1:*', 'http://localhost:*'];

function isAppOrigin(origin: string): boolean {
  return FIXED_ORIGINS.has(origin) || DEV_ORIGIN.test(origin);
}

/**
 * Lets the app call the given paths from another origin. A path ending in "/*"
 * covers everything under it.
 */
export function registerCors(app: FastifyInstance, paths: readonly string[]): void {
  const exact = new Set(paths.filter((p) => !p.endsWith('/*')));
  const prefixes = paths.filter((p) => p.endsWith('/*')).map((p) => p.slice(0, -1));
  const covered = (url: string) => {
    const path = url.split('?', 1)[0] ?? '';
    return exact.has(path) || prefixes.some((p) => path.startsWith(p));
  };

  app.addHook('onRequest', async (req, reply) => {
    if (!covered(req.url)) return;
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && isAppOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      // the sign-in's and the application's tokens, and a throttled sign-in's wait,
      // are read by the app from another origin
      reply.header(
        'Access-Control-Expose-Headers',
        `${SESSION_HEADER}, ${APPLICATION_HEADER}, Retry-After`,
      );
    }
  });

  for (const path of paths) {
    app.options(path, async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !isAppOrigin(origin))
        return reply.code(403).type('text/plain; charset=utf-8').send('Origin not allowed');
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          `Content-Type, Authorization, ${APPLICATION_HEADER}`,
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    });
  }
}
