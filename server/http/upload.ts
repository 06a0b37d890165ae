import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { badRequestHandler, malformed, TEXT } from './errors.ts';

export const UPLOAD_PATH = '/QORUpload.aspx';

// A phone photo, with room to spare; the app sends one file per request.
const LIMITS = { fileSize: 15 * 1024 * 1024, files: 1, fields: 10, fieldSize: 4096, parts: 11 };

export async function uploadEndpoint(scope: FastifyInstance): Promise<void> {
  scope.removeAllContentTypeParsers();
  await scope.register(multipart, { limits: LIMITS });
  scope.setErrorHandler(badRequestHandler('multipart/form-data'));

  scope.post(UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart())
      return reply.code(400).type(TEXT).send('Content-Type must be multipart/form-data');
    let files = 0;
    try {
      // read the whole body, so that a broken or oversized one is told as such
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          files += 1;
          for await (const _chunk of part.file) {
            // discarded until uploads are kept
          }
        }
      }
    } catch (err) {
      // the multipart reader throws plain errors for a broken body
      throw (err as { statusCode?: number }).statusCode
        ? err
        : malformed('Malformed multipart body');
    }
    if (files === 0) return reply.code(400).type(TEXT).send('No file in the upload');
    return reply.code(501).type(TEXT).send('Uploads are not kept by this server yet');
  });
}
