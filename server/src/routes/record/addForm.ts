import type { FastifyRequest } from 'fastify';
import { AddRecordFields, type AddRecordRequest } from '@kelvarin/contract';
import { ApiError, badRequest } from '../../errors.js';
import { holdsNul } from '../../plugins/jsonBody.js';
import { jsonShapeProblem } from '../../plugins/jsonShape.js';
import { malformedField } from '../../plugins/wellFormedText.js';
import { normalizePhoto, type PhotoLimits, type StoredPhoto } from '../../photos.js';

/** The largest `record` part: the JSON body's fields without a photo are a few kilobytes. */
export const RECORD_FIELDS_MAX_BYTES = 64 * 1024;

/** The photo of a form post, read before the route's validation. */
const formPhotos = new WeakMap<FastifyRequest, StoredPhoto>();

class MalformedForm extends ApiError {
  constructor(err: unknown) {
    super(400, 'bad_request', `The form post is malformed: ${(err as Error).message}`);
  }
}

/**
 * Reads a `/record/add/` form post: the `record` part as text, the `photo` part streamed
 * straight into the decoder (its bytes are never held as text), in either order. The body the
 * route validates becomes `{ record, photo }`, the photo's key standing for its part. The
 * parser's refusals of a body that is no well-formed form carry no status: the client's fault.
 */
export async function readRecordForm(request: FastifyRequest, limits: PhotoLimits) {
  let record: string | undefined;
  let photo: StoredPhoto | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo') {
          part.file.resume();
          throw badRequest(`The form's file part must be named photo, not "${part.fieldname}"`);
        }
        photo = await normalizePhoto(part.file, limits, 'photo');
      } else if (part.fieldname === 'record' && typeof part.value === 'string') {
        record = part.value;
      } else {
        throw badRequest(`The form holds a part "${part.fieldname}": only record and photo`);
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw err;
    throw new MalformedForm(err);
  }
  if (record === undefined) throw badRequest('The form must hold a record part (JSON)');
  if (photo) formPhotos.set(request, photo);
  request.body = { record, ...(photo && { photo: photo.sha256 }) };
}

/** The form's `record` part as the JSON body it stands for, checked as a JSON body is. */
export function formRecord(
  request: FastifyRequest,
  text: string,
): { body: AddRecordRequest; photo: StoredPhoto | null } {
  const shape = jsonShapeProblem(text);
  if (shape !== null) throw badRequest(`record: ${shape}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw badRequest(`record is not JSON: ${(err as Error).message}`);
  }
  if (holdsNul(value)) throw badRequest('Texts may not contain the NUL character (U+0000)');
  const field = malformedField(value, 'record');
  if (field !== null) {
    throw badRequest(
      `${field} is not well-formed text: it holds half of a character (a lone UTF-16 surrogate)`,
    );
  }
  const validate = request.compileValidationSchema(AddRecordFields);
  if (!validate(value)) {
    const problem = validate.errors?.[0];
    throw badRequest(
      `record${problem?.instancePath.replace(/\//g, '.') ?? ''} ${problem?.message ?? 'is not valid'}`,
    );
  }
  const fields = value as AddRecordFields;
  return { body: { ...fields, base64image: '' }, photo: formPhotos.get(request) ?? null };
}
