import { Code, operations as op } from '@qelo/common';
import multipart from '@fastify/multipart';
import { LOGO_SIZE_LIMIT } from '@qelo/common';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Refusal, refuse } from '../envelope.ts';
import { countUpload, storedFile, storeLogo } from '../services/uploads.ts';
import { answer, at, guardArea, type Area } from './access.ts';

/** The one file of the form, in the field "file". */
async function logoOf(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) refuse(Code.badInput, 'Please send the logo as a multipart form with a "file" field');
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== undefined) {
        part.file.resume();
        refuse(Code.badInput, 'Please send one file in the "file" field');
      }
      bytes = await part.toBuffer();
      if (part.file.truncated) refuse(Code.tooLarge, 'The logo can be at most 2 MB');
    }
  } catch (error) {
    // A form cut off or garbled on the way (a dropped connection on the show floor) is the sender's to
    // repeat, not a failure of the server.
    if (error instanceof Refusal || (error as { code?: unknown }).code !== undefined) throw error;
    refuse(Code.badInput, 'The logo did not arrive whole. Please try again');
  }
  return bytes ?? refuse(Code.badInput, 'Please send the logo in the "file" field');
}

/** The logos: uploaded by anyone (the sponsor's account does not exist yet), and served as files. */
export function uploadRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'public' });
    // The multipart plugin hooks every request of the scope it is registered in; only the logo upload needs it.
    await app.register(multipart, { limits: { fileSize: LOGO_SIZE_LIMIT, files: 1, fields: 5, parts: 6 } });

    app.route({
      ...at(op.uploadFile),
      handler: async (request) => {
        await countUpload(ctx, request.ip);
        return answer(op.uploadFile, await storeLogo(ctx, request.ip, await logoOf(request)));
      },
    });

    app.get<{ Params: { key: string } }>(`${ctx.uploadsPath}/:key`, async (request, reply) => {
      const upload = await storedFile(ctx, request.params.key);
      if (!upload) return reply.code(404).send({ code: Code.notFound, message: 'No such file', data: null });
      return reply
        .header('content-type', upload.contentType)
        .header('x-content-type-options', 'nosniff')
        // Keys are random and never reused, so a stored file never changes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        // The phone shell shows logos from its own origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(upload.bytes);
    });
  };
}
