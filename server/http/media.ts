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
        res.setHeader('Cache-Control', 'no-cache');
        // pictures may be SVG: never let one run script or load anything
        res.setHeader(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        );
      },
    });
  };
}
