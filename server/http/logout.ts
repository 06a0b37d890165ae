import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import type { ServerContext } from '../actions/types.ts';
import { bearerToken } from '../security/sessions.ts';

/**
 * Ends the session of the token the request carries. The answer is the same
 * for a known, an unknown, an ended or a missing token, so it tells nothing.
 */
export function logoutEndpoint(ctx: ServerContext) {
  return async (scope: FastifyInstance): Promise<void> => {
    // whatever the body, it is not read
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
    scope.post(ENDPOINT_PATHS.logout, async (req, reply) => {
      ctx.sessions?.end(bearerToken(req.headers.authorization));
      return reply.code(204).header('Cache-Control', 'no-store').send();
    });
  };
}
