// Checked by the type check, not run: each route schema reads what the operation table says the app sends.
// A body schema takes every body the table allows, and what it gives the handler is such a body (an id sent as
// a text is read as its number); a query schema gives its handler the table's query fields.
import type { BodyOf, QueryOf, operations } from '@qelo/common';
import type { z } from 'zod';
import type { schemas } from '../src/routes/schemas.ts';
import type { waitedCaptureBody } from '../src/services/captures.ts';

type Ops = typeof operations;
type Schemas = typeof schemas;
type Is<A, B> = [A] extends [B] ? true : false;

/** A batch's captures are each read on their own, after the batch. */
type Read = { [K in keyof Schemas]: Schemas[K] extends { body: z.ZodType } ? Schemas[K]['body'] : never } & {
  addCustoms: z.ZodType<{ captures: z.output<typeof waitedCaptureBody>[] }, { captures: z.input<typeof waitedCaptureBody>[] }>;
};

type BodyFits<K extends keyof Schemas> = Schemas[K] extends { body: z.ZodType }
  ? [Is<z.output<Read[K]>, BodyOf<Ops[K]>>, Is<BodyOf<Ops[K]>, z.input<Read[K]>>]
  : [true, true];
type QueryFits<K extends keyof Schemas> = Schemas[K] extends { querystring: z.ZodType }
  ? Is<z.output<Schemas[K]['querystring']>, QueryOf<Ops[K]>>
  : true;

type Misfits = { [K in keyof Schemas]: BodyFits<K> extends [true, true] ? (QueryFits<K> extends true ? never : K) : K }[keyof Schemas];
export const everySchemaFits: [Misfits] extends [never] ? true : Misfits = true;
