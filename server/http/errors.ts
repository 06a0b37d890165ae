import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT } from './content-types.ts';

const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
]);

/**
 * For the organisation's POST endpoints: the app only tells success from
 * failure, so any fault of the request is a short 400, whatever Fastify
 * would have said (413, 415, parse errors).
 */
export function badRequestHandler(expectedType: string) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).type(TEXT).send('Internal server error');
    }
    const reason =
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? `Content-Type must be ${expectedType}`
        : err.code === 'FST_FILES_LIMIT'
          ? 'One file per upload'
          : TOO_LARGE.has(err.code)
            ? 'Request body too large'
            : 'Malformed request body';
    return reply.code(400).type(TEXT).send(reason);
  };
}

export function malformed(message = 'Malformed request body'): FastifyError {
  return Object.assign(new Error(message), {
    statusCode: 400,
    code: 'QOR_MALFORMED_BODY',
    name: 'BadBody',
  });
}
