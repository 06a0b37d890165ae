// The return address of card payments. The gateway posts its result here as a
// form: a result it signed is recorded at once, whether or not the app is still
// there to see it. The answer sends the browser on to this same address with
// the result's fields in the query, where the app's in-app browser (which sees
// addresses, not form bodies) reads them. The page there also tells a frame's
// parent.
import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import { gatewayResultOf, recordGatewayResult } from '../actions/payment-results.ts';
import type { ServerContext } from '../actions/types.ts';
import { HTML, JAVASCRIPT } from './content-types.ts';
import { APP_ORIGIN_SOURCES } from './cors.ts';
import { acceptForms } from './forms.ts';

/** The gateway's result fields, as its documents name them; nothing else is passed on. */
export const GATEWAY_RESULT_FIELDS = [
  'tranID',
  'orderid',
  'status',
  'domain',
  'amount',
  'currency',
  'appcode',
  'paydate',
  'skey',
  'channel',
  'error_code',
  'error_desc',
] as const;

const SCRIPT_PATH = '/QORPaymentReturn.js';
// a frame of another origin cannot be read by the app: it is told instead
const SCRIPT =
  'if (window.parent !== window) window.parent.postMessage(window.location.href, "*");\n';

const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "form-action 'none'",
  "base-uri 'none'",
  `frame-ancestors 'self' ${APP_ORIGIN_SOURCES.join(' ')}`,
].join('; ');

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Returning to QOR</title>
<style>html { font: 16px/1.4 system-ui, sans-serif; color: #14213d; } main { padding: 40px 20px; text-align: center; }</style>
</head>
<body>
<main><p>Returning to the QOR app…</p></main>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`;

export function paymentReturn(ctx: Pick<ServerContext, 'db' | 'now'>) {
  return async (scope: FastifyInstance) => {
    acceptForms(scope);
    const path = ENDPOINT_PATHS.paymentReturn;

    scope.post(path, async (req, reply) => {
      const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      try {
        const r = recordGatewayResult(
          ctx.db,
          gatewayResultOf(body),
          'return',
          ctx.now().toISOString(),
        );
        if (!r.recorded && body.has('skey'))
          req.log.warn('a payment result at the return address did not verify');
      } catch (err) {
        // the browser still goes back to the app, which confirms the result itself
        req.log.error({ err }, 'a payment result could not be recorded at the return address');
      }
      const query = new URLSearchParams();
      for (const name of GATEWAY_RESULT_FIELDS) {
        const value = body.get(name);
        if (value !== null) query.set(name, value.slice(0, 256));
      }
      // always to this same path: never a redirect the poster chooses
      return reply.header('Cache-Control', 'no-store').redirect(`${path}?${query}`, 303);
    });

    scope.get(path, async (_req, reply) =>
      reply
        .type(HTML)
        .header('Content-Security-Policy', CSP)
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(PAGE),
    );

    scope.get(SCRIPT_PATH, async (_req, reply) =>
      reply.type(JAVASCRIPT).header('Cache-Control', 'no-cache').send(SCRIPT),
    );
  };
}
