import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const MEDIA_PREFIX = '/media/';

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}

export function mediaFiles(dataDir: string) {
  return async (scope: FastifyInstance): Promise<void> => {
    const root = mediaDir(dataDir);
    await mkdir(root, { recursive: true });
    await scope.register(fastifyStatic, {
      root,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res) => {
        // checked again at each use, but a picture already seen may still be shown from
        // the cache while that check is on its way, or when it cannot be made (offline)
        res.setHeader('Cache-Control', 'max-age=0, stale-while-revalidate=2592000');
        // pictures may be SVG: never let one run script or load anything
        res.setHeader(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        );
      },
    });
  };
}
