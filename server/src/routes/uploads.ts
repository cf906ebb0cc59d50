import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Code } from '@qelo/common';
import { Refusal, ok, refuse } from '../envelope.ts';
import { findUpload, storeUpload, unclaimedUploadBytes } from '../repo/uploads.ts';
import { refuseTooMany } from '../limits/tooMany.ts';

/** What the file's own first bytes say it is; the declared type of the upload is not trusted. */
export function sniffImage(bytes: Buffer): { contentType: string; extension: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { contentType: 'image/png', extension: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { contentType: 'image/jpeg', extension: 'jpg' };
  return undefined;
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // No token: the logo is uploaded before the sponsor's account exists. So that nobody can fill the database
  // with files, each address may send a few, and the server holds only so many bytes that no sign-up took up.
  app.post('/user/upload', async (request) => {
    const wait = ctx.uploadRate.take(request.ip, ctx.now());
    if (wait > 0) refuseTooMany('Too many logos were sent from this address', wait);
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
    if (bytes === undefined) return refuse(Code.badInput, 'Please send the logo in the "file" field');
    const kind = sniffImage(bytes);
    if (!kind) return refuse(Code.badInput, 'The logo must be a JPEG or PNG image');
    if ((await unclaimedUploadBytes(ctx.db)) + bytes.length > ctx.unclaimedUploadBytes)
      return refuse(Code.tooMany, 'Too many logos are waiting for a sign-up. Please try again later');
    const key = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    await storeUpload(ctx.db, { key, contentType: kind.contentType, bytes }, ctx.now());
    return ok(key);
  });

  app.get<{ Params: { key: string } }>(`${ctx.uploadsPath}/:key`, async (request, reply) => {
    const { key } = request.params;
    const upload = /^[0-9a-f]{32}\.(png|jpg)$/.test(key) ? await findUpload(ctx.db, key) : undefined;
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
}
