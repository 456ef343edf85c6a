import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../errors.js';
import { isWellFormedText } from '../journal/texts.js';

/**
 * The name of the first string (value or key) in `value` that is not well-formed UTF-16, or
 * null. Arrays name their elements `name[i]`, objects their members `name.key`.
 */
export function malformedField(value: unknown, name: string): string | null {
  if (typeof value === 'string') return isWellFormedText(value) ? null : name || 'body';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = malformedField(value[i], `${name}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [key, member] of Object.entries(value)) {
      const field = name === '' ? key : `${name}.${key}`;
      if (!isWellFormedText(key)) return field;
      const found = malformedField(member, field);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * Text that is not well-formed UTF-16 (a lone surrogate, what cutting an emoji in half leaves)
 * has no UTF-8 form: both engines would store U+FFFD in its place, and the journal chain would
 * then hash one text and keep another. Refused before any route sees it, naming the field.
 */
async function refuseMalformedText(request: FastifyRequest) {
  const field =
    malformedField(request.body, '') ??
    malformedField(request.query, 'query') ??
    malformedField(request.params, 'path');
  if (field !== null) {
    throw badRequest(
      `${field} is not well-formed text: it holds half of a character (a lone UTF-16 surrogate)`,
    );
  }
}

export default fp(
  async (app) => {
    app.addHook('preValidation', refuseMalformedText);
  },
  { name: 'well-formed-text' },
);
