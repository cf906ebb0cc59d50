import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { Code, isEmailAddress, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '@qelo/common';
import { refuse } from './envelope.ts';

/** Identifiers travel as JSON numbers or as digit texts (route queries are texts); both mean the same. */
export const id = (name: string) => {
  const message = `${name} must be an identifier`;
  return z.union(
    [
      z.number({ error: message }).int({ error: message }).min(1, { error: message }).max(2 ** 31 - 1, { error: message }),
      z.string({ error: message }).trim().regex(/^\d{1,10}$/, { error: message }).transform(Number)
        .refine((value) => value >= 1 && value < 2 ** 31, { error: message }),
    ],
    { error: message },
  );
};

/** A capture id made on the phone: a UUID, kept in lower case so that one id is one text. */
export const captureId = (name: string) =>
  z
    .string({ error: `${name} must be a UUID` })
    .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, { message: `${name} must be a UUID` })
    .transform((value) => value.toLowerCase());

/** A moment as whole milliseconds since the epoch (a phone's Date.now()). */
export const epochMs = (name: string) => {
  const message = `${name} must be a time in milliseconds since the epoch`;
  return z.number({ error: message }).int({ error: message }).refine(Number.isSafeInteger, { error: message });
};

export const text = (name: string, max = 200) =>
  z.string({ error: `${name} must be a text` }).max(max, { message: `${name} can be at most ${max} characters` });

export const email = (name: string) =>
  z
    .string({ error: `${name} must be a text` })
    .trim()
    .min(1, { message: 'Please enter an e-mail address' })
    .max(254, { message: `${name} is too long` })
    .refine(isEmailAddress, { message: 'Please enter a valid e-mail address' });

export const newPassword = (name: string) =>
  z
    .string({ error: `${name} must be a text` })
    .min(PASSWORD_MIN_LENGTH, { message: PASSWORD_TOO_SHORT })
    .max(200, { message: 'The password can be at most 200 characters' });

/** PostgreSQL cannot store U+0000 in a text, and nobody types one: every text that comes in is refused with it. */
export const nulMessage = (field: string) => `${field} cannot contain the NUL character (U+0000)`;

export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}

/** The field of the first text in a body or query that holds U+0000 ('' for the body itself), if any. */
function nulField(value: unknown, field: string): string | undefined {
  if (typeof value === 'string') return holdsNul(value) ? field : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = holdsNul(key) ? field || 'A field name' : nulField(inner, field ? `${field}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * What the schema reads from a body or query, or a refusal naming the first thing wrong with it. `itemsOf` names
 * a field whose items are each read on their own afterwards, so that a text of one item refuses only that item.
 */
export function parse<T extends z.ZodType>(schema: T, value: unknown, itemsOf?: string): z.output<T> {
  const outer = itemsOf && typeof value === 'object' && value !== null ? { ...value, [itemsOf]: [] } : value;
  const nul = nulField(outer, '');
  if (nul !== undefined) refuse(Code.badInput, nulMessage(nul || 'The request'));
  const result = schema.safeParse(value ?? {}, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  if (issue.code === 'unrecognized_keys') return refuse(Code.badInput, `Unknown field "${issue.keys[0]}"`);
  const field = issue.path.join('.');
  if (issue.code === 'invalid_type' && issue.input === undefined && field)
    return refuse(Code.badInput, `Missing field "${field}"`);
  if (issue.code === 'invalid_type' && !field) return refuse(Code.badInput, 'The request must be a JSON object');
  return refuse(Code.badInput, issue.message);
}

const itemsLater = new WeakMap<z.ZodType, string>();

/** A body schema whose field `field` is a list of items that are each read on their own afterwards. */
export function itemsReadLater<T extends z.ZodType>(schema: T, field: string): T {
  itemsLater.set(schema, field);
  return schema;
}

/** Reads a route's body and query with its schemas, refusing as `parse` does. */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    try {
      return { value: parse(schema, data, itemsLater.get(schema)) };
    } catch (error) {
      return { error: error as Error };
    }
  };
