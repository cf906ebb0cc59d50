// JSON bodies are read with a depth limit: a body of thousands of nested brackets would otherwise run the
// parser's and the schemas' recursion out of stack. The limit is checked on the text, before any parsing.
import type { FastifyInstance } from 'fastify';
import { Code } from '@qelo/common';
import { Refusal } from './envelope.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENS = new Set([0x5b, 0x7b]);
const CLOSES = new Set([0x5d, 0x7d]);

/** Whether the text nests arrays and objects deeper than `limit`, brackets inside strings not counted. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Straight to the string's closing quote: one not preceded by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (OPENS.has(c)) {
      if (++depth > limit) return true;
    } else if (CLOSES.has(c)) depth--;
  }
  return false;
}

/** Reads JSON bodies as Fastify does (prototype poisoning refused), deeper ones refused first. */
export function limitJsonDepth(app: FastifyInstance, limit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, limit))
      return done(new Refusal(Code.badInput, `The request nests deeper than ${limit} levels`), undefined);
    return parse(request, body as string, done);
  });
}
