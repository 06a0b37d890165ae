import { readFile, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HTML, TEXT } from './content-types.ts';
import { ADDRESS_PATTERNS } from '../../src/shell/addresses.ts';

// Vite names its bundles name-XXXXXXXX.ext. Eight lower-case letters
// ("-homepage") are not taken for a hash: a file wrongly cached for a year is
// worse than one revalidated.
const HASHED = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

function isHashedAsset(relativePath: string): boolean {
  const hash = HASHED.exec(relativePath)?.[1];
  return relativePath.startsWith('assets/') && hash !== undefined && !/^[a-z]+$/.test(hash);
}

export function webRootExists(webRoot: string | null | undefined): webRoot is string {
  if (!webRoot) return false;
  try {
    return statSync(webRoot).isDirectory();
  } catch {
    return false;
  }
}

// no other site may show the app in a frame (a <meta> policy cannot say this),
// whichever of its addresses it is opened at
const NOT_FRAMED = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export function webApp(webRoot: string) {
  return async (scope: FastifyInstance): Promise<void> => {
    await scope.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, path) => {
        const rel = relative(webRoot, path).split(sep).join('/');
        for (const [name, value] of Object.entries(NOT_FRAMED)) res.setHeader(name, value);
        res.setHeader(
          'Cache-Control',
          isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    serveAppAddresses(scope, webRoot);
  };
}

/**
 * The app's own addresses (an event, a post, ...) answer with its page, which
 * opens the page they name. Only these: the organisation's fixed paths and
 * the build's files are never shadowed, and any other path stays a 404.
 */
function serveAppAddresses(scope: FastifyInstance, webRoot: string): void {
  const index = join(webRoot, 'index.html');
  for (const pattern of ADDRESS_PATTERNS) {
    if (pattern === '/') continue;
    scope.get(pattern, (_req, reply) => {
      readFile(index, (err, page) => {
        if (err) {
          void reply.code(404).type(TEXT).send('Not found');
          return;
        }
        void reply.type(HTML).headers(NOT_FRAMED).header('Cache-Control', 'no-cache').send(page);
      });
      return reply;
    });
  }
}
