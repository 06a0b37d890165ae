import type { FastifyInstance } from 'fastify';
import { APP_ORIGIN_SOURCES } from './cors.ts';

function escapeHtml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors 'self' ${APP_ORIGIN_SOURCES.join(' ')}`,
].join('; ');

/** Stands in for the hosted video player that the app shows in a frame. */
export function registerPlayer(app: FastifyInstance): void {
  app.get('/player/:account/:player/index.html', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const raw = Array.isArray(query.videoId) ? query.videoId[0] : query.videoId;
    const videoId = typeof raw === 'string' ? raw : '';
    const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Video player (local stand-in)</title>
<style>
html, body { margin: 0; height: 100%; background: #000; color: #eee; font: 16px/1.4 Helvetica, Arial, sans-serif; }
main { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; text-align: center; padding: 0 1em; box-sizing: border-box; }
.id { font-family: monospace; word-break: break-all; color: #fff; }
</style>
</head>
<body>
<main>
<p>Local stand-in for the hosted video player. No video is played here.</p>
<p>Video: <span class="id">${escapeHtml(videoId)}</span></p>
</main>
</body>
</html>
`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-cache')
      .send(html);
  });
}
