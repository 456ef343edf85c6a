import fp from 'fastify-plugin';
import { badRequest } from '../errors.js';
import { jsonShapeProblem } from './jsonShape.js';

/** PostgreSQL text cannot hold U+0000; refused on both engines so they answer alike. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

/**
 * Fastify's parser looks for "__proto__" and "constructor" keys with two regular expressions
 * over the whole text, a photo's half megabyte included. Either key can only be written
 * literally or with a \u escape, so a text holding neither can go straight to JSON.parse.
 */
function cannotPoison(text: string): boolean {
  return (
    text.charCodeAt(0) !== 0xfeff &&
    !text.includes('\\u') &&
    !text.includes('"__proto__"') &&
    !text.includes('"constructor"')
  );
}

/** JSON bodies: an empty one is no body, none may carry U+0000, none may be deep or vast. */
export default fp(
  async (app) => {
    // logout and delete come with an empty body, sometimes still labelled JSON.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (text === '') return done(null, undefined);
      // Refused before parsing: a deep or vast body must cost a scan, not a parse and a walk.
      const shape = jsonShapeProblem(text);
      if (shape !== null) return done(badRequest(shape));
      const parsed = (err: Error | null, value: unknown) => {
        // JSON can only carry U+0000 escaped, so the text search spares most bodies the walk.
        if (!err && text.includes('\\u0000') && holdsNul(value)) {
          return done(badRequest('Texts may not contain the NUL character (U+0000)'));
        }
        done(err, value);
      };
      if (cannotPoison(text)) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          // Fastify's own parser words the error.
          return parseJson(request, text, parsed);
        }
        return parsed(null, value);
      }
      parseJson(request, text, parsed);
    });
  },
  { name: 'json-body' },
);
