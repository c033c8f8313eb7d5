import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';

/** The deepest nesting of lists and objects a request body may have: no request of ours needs more. */
export const MAX_BODY_DEPTH = 32;
export const BODY_TOO_DEEP_MESSAGE = `O corpo da requisição tem níveis demais (até ${MAX_BODY_DEPTH} listas ou objetos, um dentro do outro).`;

/** Where the string whose text starts at `from` ends (just past its closing quote). */
function stringEnd(text: string, from: number): number {
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let slashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === 92; k--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Whether JSON text nests lists or objects deeper than `max`. One pass without recursion that jumps
 * over strings, so it costs less than the parse even on the large photo bodies; JSON.parse judges
 * the rest.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) i = stringEnd(text, i + 1) - 1;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/**
 * JSON bodies for every route. An empty body (a DELETE or GET sent with Content-Type: application/json)
 * is no body at all; one nested too deep is refused before anything walks it (the idempotency
 * fingerprint and the schemas recurse).
 */
export function registerJsonBody(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(badRequest(BODY_TOO_DEEP_MESSAGE), undefined);
    json(req, text, done);
  });
}
