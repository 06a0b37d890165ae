import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../actions/types.ts';
import { dispatch, type ActionRegistry } from '../actions/registry.ts';
import { applicationTokenOf } from '../security/application-tokens.ts';
import { bearerToken } from '../security/sessions.ts';
import { FORM, TEXT } from './content-types.ts';
import { badRequestHandler, malformed } from './errors.ts';

const FORM_BODY_LIMIT = 64 * 1024;

/** Strict where URLSearchParams is lenient: a bad escape or broken UTF-8 is refused. */
function parseForm(body: string): URLSearchParams {
  for (const pair of body.split('&')) decodeURIComponent(pair.replace(/\+/g, ' '));
  return new URLSearchParams(body);
}

/** Form bodies, and nothing else, parsed into URLSearchParams within a scope. */
export function acceptForms(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    FORM,
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch {
        done(malformed(), undefined);
      }
    },
  );
  scope.setErrorHandler(badRequestHandler(FORM));
}

/** A POST endpoint of form-encoded actions (the backend service, the content site). */
export function formEndpoint(path: string, registry: ActionRegistry, ctx: ServerContext) {
  return async (scope: FastifyInstance) => {
    acceptForms(scope);

    scope.post(path, async (req, reply) => {
      // a POST without a body and without a Content-Type gets here unparsed
      if (!(req.body instanceof URLSearchParams)) {
        return reply.code(400).type(TEXT).send(`Content-Type must be ${FORM}`);
      }
      const outcome = await dispatch(registry, req.body, {
        ...ctx,
        clientAddress: req.ip,
        token: bearerToken(req.headers.authorization),
        applicationToken: applicationTokenOf(req.headers),
      });
      return reply
        .code(outcome.status)
        .type(outcome.type)
        .headers(outcome.headers ?? {})
        .header('Cache-Control', 'no-store')
        .send(outcome.body);
    });
  };
}
