// Answers come from the network: one nested deeper than any real answer is refused before it is parsed,
// so that nothing later (a screen, the offline store, reactivity) walks it into a stack overflow.
import type { Json } from './context';

/** Far deeper than any answer of the service, whose deepest lists of records sit five levels down. */
export const MAX_DEPTH = 32;

/** Whether `text` opens more than `MAX_DEPTH` objects or lists inside one another, strings aside. */
function nestedTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The JSON value of `text`, or the text itself when it is no JSON or nested too deep to be one. */
export function parseJson(text: string): Json {
  if (nestedTooDeep(text)) return text;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return text;
  }
}

/** A JSON Web Token's three base64url pieces, short enough for a request header to carry. */
export const isToken = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 4096 && /^[\w-]+\.[\w-]+\.[\w-]+$/.test(value);
