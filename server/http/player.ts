/*
 * Serves a local page that plays one bundled clip in place of a hosted player. Registering the
 * plugin mounts the clips folder as static files, then a page route looks the requested video up
 * in the database. A known id yields a video element pointing at the clip, an unknown one a
 * message with the id; both use the same HTML shell.
 */
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { findVideo } from '../db/content.ts';
import { HTML } from './content-types.ts';
import { APP_ORIGIN_SOURCES } from './cors.ts';
import { escapeHtml } from './html.ts';

/** The clips the stand-in plays, served with ranges so that the browser can seek. */
const CLIPS_PREFIX = '/player/clips/';
const CLIPS_DIR = fileURLToPath(new URL('../demo/clips/', import.meta.url));
/** Every video of the local server plays it (server/demo/clips/README.md). */
export const DEMO_CLIP = `${CLIPS_PREFIX}qor-demo.webm`;

/**
 * The page runs no script, so none is allowed; the clip comes from this origin and the styles are
 * inline.
 */
const CSP = [
  "default-src 'none'",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors 'self' ${APP_ORIGIN_SOURCES.join(' ')}`,
].join('; ');

/**
 * Puts the body in as it stands, so the caller must escape outside text first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video player (local stand-in)</title>
<style>
html, body { margin: 0; height: 100%; background: #000; color: #eee; font: 16px/1.4 Helvetica, Arial, sans-serif; }
main { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; text-align: center; box-sizing: border-box; }
video { width: 100%; height: 100%; object-fit: contain; background: #000; }
.missing { padding: 0 1em; }
.id { font-family: monospace; word-break: break-all; color: #fff; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Stands in for the hosted video player that the app shows in a frame. */
export function playerStandIn(db: Database.Database) {
  return async (scope: FastifyInstance): Promise<void> => {
    await scope.register(fastifyStatic, {
      root: CLIPS_DIR,
      prefix: CLIPS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // With cacheControl off the plugin sets no header of its own, so this one stands.
      setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    });

    scope.get('/player/:account/:player/index.html', async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      // A repeated parameter arrives as an array: ?videoId=a&videoId=b looks up a.
      const raw = Array.isArray(query.videoId) ? query.videoId[0] : query.videoId;
      const videoId = typeof raw === 'string' ? raw : '';
      // An empty id skips the lookup and gets the missing page.
      const video = videoId === '' ? undefined : findVideo(db, videoId);
      const body = video
        ? `<video controls playsinline preload="metadata" src="${DEMO_CLIP}" title="${escapeHtml(video.title)}"></video>`
        : `<p class="missing">No video <span class="id">${escapeHtml(videoId)}</span> here.</p>`;
      return reply
        .type(HTML)
        .header('Content-Security-Policy', CSP)
        .header('Cache-Control', 'no-cache')
        .send(page(body));
    });
  };
}
