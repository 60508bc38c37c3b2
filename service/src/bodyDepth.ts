// A JSON body nested deeper than any route's schema is refused before anything walks it: a recursive walk
// of a body a million brackets deep (a serializer, a hash) ends in a stack overflow.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusals';

/** Levels of objects and lists a body may have; the deepest schema needs 3 (test/idempotency.test.ts). */
export const bodyDepthLimit = 8;

/** True when `text` opens more than `limit` objects and lists inside one another. One pass, no recursion. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function boundJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestedDeeperThan(text, bodyDepthLimit))
      return done(new Refusal('The request is not valid.'), undefined);
    return parse(request, text, done);
  });
}
