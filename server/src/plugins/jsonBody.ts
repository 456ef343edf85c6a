import fp from 'fastify-plugin';
import { badRequest } from '../errors.js';
import { jsonShapeProblem } from './jsonShape.js';

/** PostgreSQL text cannot hold U+0000; refused on both engines so they answer alike. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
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
      parseJson(request, text, (err, value: unknown) => {
        // JSON can only carry U+0000 escaped, so the text search spares most bodies the walk.
        if (!err && text.includes('\\u0000') && holdsNul(value)) {
          return done(badRequest('Texts may not contain the NUL character (U+0000)'));
        }
        done(err, value);
      });
    });
  },
  { name: 'json-body' },
);
