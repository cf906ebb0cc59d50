// The organiser's registration list in the console: the import of a file (its preview, then the import itself,
// which answers in JSON lines so that the console's progress bar follows each batch), the search, and the
// addition and correction of one attendee.
import { PassThrough } from 'node:stream';
import { Code, operations as op, UserRole, type ImportProgressLine } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse, Refusal, serverFault, type Envelope } from '../envelope.ts';
import { importAttendees, previewAttendees } from '../services/attendeeImport.ts';
import { addAttendee, correctAttendee, findAttendees } from '../services/attendeeRecords.ts';
import { answer, at, guardArea, type Area } from './access.ts';
import { schemas } from './schemas.ts';

export function organiserAttendeeRoutes(ctx: AppContext) {
  // A file's bytes travel in base64, a third more than the file, with the JSON around them.
  const bodyLimit = Math.ceil((ctx.importLimits.fileBytes * 4) / 3) + 64 * 1024;

  function bytesOf(base64: string): Buffer {
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > ctx.importLimits.fileBytes)
      refuse(Code.tooLarge, `The file can be at most ${Math.round(ctx.importLimits.fileBytes / 1024 / 1024)} MB`);
    return bytes;
  }

  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session', roles: [UserRole.Organiser], forbidden: 'Only the organiser can manage the attendees' });

    app.route({
      ...at(op.previewAttendees),
      schema: schemas.previewAttendees,
      bodyLimit,
      handler: async (request) => {
        const { file, ...choice } = request.body;
        return answer(op.previewAttendees, await previewAttendees(ctx, bytesOf(file), choice));
      },
    });

    app.route({
      ...at(op.importAttendees),
      schema: schemas.importAttendees,
      bodyLimit,
      handler: async (request, reply) => {
        const { file, ...choice } = request.body;
        const bytes = bytesOf(file);
        const lines = new PassThrough();
        const write = (line: ImportProgressLine | Envelope) => lines.write(`${JSON.stringify(line)}\n`);
        void importAttendees(ctx, bytes, { ...choice, actor: request.user.account, onProgress: (progress) => write({ progress }) })
          .then(
            (summary) => write(answer(op.importAttendees, summary)),
            (error) => {
              if (error instanceof Refusal) return write({ code: error.code, message: error.message, data: null });
              // The batches written so far stay: the same file imported again skips or updates them.
              request.log.error({ err: error }, 'attendee import failed');
              write({ code: Code.serverError, message: serverFault, data: null });
            },
          )
          .finally(() => lines.end());
        // A proxy that held the lines back would hold the progress bar still.
        return reply.header('content-type', 'application/x-ndjson; charset=utf-8').header('x-accel-buffering', 'no').send(lines);
      },
    });

    app.route({
      ...at(op.searchAttendees),
      schema: schemas.searchAttendees,
      handler: async (request) => answer(op.searchAttendees, await findAttendees(ctx, request.query)),
    });

    app.route({
      ...at(op.addAttendee),
      schema: schemas.addAttendee,
      handler: async (request) => answer(op.addAttendee, await addAttendee(ctx, request.user.account, request.body)),
    });

    app.route({
      ...at(op.correctAttendee),
      schema: schemas.correctAttendee,
      handler: async (request) => {
        const { userId, ...attendee } = request.body;
        return answer(op.correctAttendee, await correctAttendee(ctx, request.user.account, userId, attendee));
      },
    });
  };
}
