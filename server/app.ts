import { STATUS_CODES } from 'node:http';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { ENDPOINT_PATHS } from '../src/core/endpoints.ts';
import { serviceRegistry, siteRegistry } from './actions/index.ts';
import type { ServerContext } from './actions/types.ts';
import { FORM, TEXT } from './http/content-types.ts';
import { appCors } from './http/cors.ts';
import { formEndpoint } from './http/forms.ts';
import { gatewayStandIn } from './http/gateway.ts';
import { lookupEndpoints } from './http/lookups.ts';
import { logoutEndpoint } from './http/logout.ts';
import { playerStandIn } from './http/player.ts';
import { sweepUploads, uploadEndpoint, type UploadLimits } from './http/upload.ts';
import { webApp, webRootExists } from './http/web.ts';
import { appLinks, type AppLinkSettings } from './http/app-links.ts';
import { MEDIA_PREFIX, mediaFiles } from './http/media.ts';
import { paymentNotification, PAYMENT_NOTIFICATION_PATH } from './http/payment-notification.ts';
import { paymentReturn } from './http/payment-return.ts';
import { openStore } from './db/store.ts';
import { prepareDemo } from './demo/seed.ts';
import { MAIL_LIMITS, MailLimiter, type MailLimits } from './security/mail-limits.ts';
import { Sessions, type SessionLifetime } from './security/sessions.ts';
import {
  SIGN_IN_THROTTLE,
  SignInThrottle,
  type SignInThrottleSettings,
} from './security/sign-in-throttle.ts';

export interface ServerOptions {
  /** Folder of the database (qor.db) and the media files; created when missing. */
  dataDir: string;
  /** The built web app, served at "/" when the folder exists. */
  webRoot?: string | null;
  /** gzip / brotli for every answer. */
  compress?: boolean;
  logger?: boolean;
  /** The clock: the demo events of a new database are placed around it; the sign-in throttle runs on it. */
  now?: () => Date;
  signInThrottle?: SignInThrottleSettings;
  timeouts?: Timeouts;
  /** How many mails of a kind go to one member, and are asked for from one address, an hour. */
  mailLimits?: MailLimits;
  /** When a session ends unused, and at the latest (30 and 180 days). */
  sessionLifetime?: SessionLifetime;
  /** How many uploads are written at once, per member and in all. */
  uploads?: UploadLimits;
  /**
   * true (the default): a sign-in answers a session token and member actions
   * need it. false: no tokens, and every action is taken as the organisation's
   * own backend takes it, from anyone.
   */
  sessionTokens?: boolean;
  /** The phones' association files (/.well-known/...); none served without them. */
  appLinks?: AppLinkSettings;
}

export interface Timeouts {
  /** For the whole request to arrive, body included. */
  requestMs: number;
  /** For its headers; at most requestMs. */
  headersMs: number;
}

// A client that stops sending must not hold a connection for ever. 30 s is
// enough for a 10 MB upload at about 3 Mbit/s.
export const TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000 };

const CORS_PATHS = [...Object.values(ENDPOINT_PATHS), `${MEDIA_PREFIX}*`];

// Request lines carry IRIDs in query strings: log the path only.
const LOGGER: FastifyServerOptions['logger'] = {
  serializers: {
    req: (req: { method: string; url: string }) => ({
      method: req.method,
      path: req.url.split('?', 1)[0],
    }),
  },
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const db = await openStore({ dataDir: opts.dataDir, now: now(), seed: prepareDemo });
  const timeouts = opts.timeouts ?? TIMEOUTS;
  const app = Fastify({
    logger: opts.logger ? LOGGER : false,
    requestTimeout: timeouts.requestMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      // Node checks both this often; its default is 30 s
      connectionsCheckingInterval: Math.max(10, timeouts.headersMs / 10),
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    const swept = await sweepUploads(db, opts.dataDir);
    if (swept.removed + swept.completed > 0) app.log.info(swept, 'uploads left by a crash swept');
    if (opts.compress) {
      await app.register(compress, {
        global: true,
        encodings: ['br', 'gzip'],
        // on-the-fly brotli at its default quality takes seconds for a bundle
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      });
    }

    app.addHook('onSend', async (_req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    app.setNotFoundHandler((_req, reply) => reply.code(404).type(TEXT).send('Not found'));
    app.setErrorHandler(
      (err: { statusCode?: number; code?: string; message: string }, req, reply) => {
        const status =
          err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error({ err }, 'request failed');
        // this server's own refusals say why; anything else only its status
        const own = status < 500 && err.code?.startsWith('QOR_');
        return reply
          .code(status)
          .type(TEXT)
          .send(own ? err.message : (STATUS_CODES[status] ?? 'Error'));
      },
    );

    const signIns = new SignInThrottle(opts.signInThrottle ?? SIGN_IN_THROTTLE, () =>
      now().getTime(),
    );
    const sessions =
      opts.sessionTokens === false ? null : new Sessions(db, now, opts.sessionLifetime);
    const mails = new MailLimiter(opts.mailLimits ?? MAIL_LIMITS, () => now().getTime());
    const ctx: ServerContext = { db, now, dataDir: opts.dataDir, signIns, sessions, mails };
    await app.register(cors, appCors(CORS_PATHS));
    await app.register(formEndpoint(ENDPOINT_PATHS.service, serviceRegistry(), ctx));
    await app.register(formEndpoint(ENDPOINT_PATHS.content, siteRegistry(), ctx));
    await app.register(uploadEndpoint(ctx, opts.uploads));
    await app.register(logoutEndpoint(ctx));
    await app.register(lookupEndpoints(db));
    await app.register(playerStandIn(db));
    await app.register(
      gatewayStandIn(now, (fields) =>
        app.inject({
          method: 'POST',
          url: PAYMENT_NOTIFICATION_PATH,
          headers: { 'content-type': FORM },
          payload: new URLSearchParams(fields).toString(),
        }),
      ),
    );
    await app.register(paymentReturn(ctx));
    await app.register(paymentNotification(ctx));
    await app.register(mediaFiles(opts.dataDir));
    await app.register(appLinks(opts.appLinks ?? {}));
    if (webRootExists(opts.webRoot)) await app.register(webApp(opts.webRoot));
  } catch (err) {
    db.close();
    throw err;
  }
  return app;
}
