// The gateway's server-to-server notification of a payment's result: the one
// that arrives whatever became of the member's browser or the app. The gateway
// posts it to the address in the merchant's endpoint settings (as the
// notification, nbcb=2, and as the callback, nbcb=1; both may name this one),
// with the fields of the return address, and sends it again until it is
// acknowledged with CBTOKEN:MPSTATOK. A result is acknowledged once it is
// recorded, so one that could not be is sent again.
import type { FastifyInstance } from 'fastify';
import { gatewayResultOf, recordGatewayResult } from '../actions/payment-results.ts';
import type { ServerContext } from '../actions/types.ts';
import { TEXT } from './content-types.ts';
import { acceptForms } from './forms.ts';

export const PAYMENT_NOTIFICATION_PATH = '/QORPaymentNotify.aspx';
export const ACKNOWLEDGEMENT = 'CBTOKEN:MPSTATOK';

export function paymentNotification(ctx: Pick<ServerContext, 'db' | 'now'>) {
  return async (scope: FastifyInstance) => {
    acceptForms(scope);
    scope.post(PAYMENT_NOTIFICATION_PATH, async (req, reply) => {
      const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const r = recordGatewayResult(
        ctx.db,
        gatewayResultOf(body),
        'notification',
        ctx.now().toISOString(),
      );
      reply.type(TEXT).header('Cache-Control', 'no-store');
      if (!r.recorded) {
        req.log.warn('a payment notification did not verify');
        return reply.code(400).send('Not recorded');
      }
      return reply.send(ACKNOWLEDGEMENT);
    });
  };
}
