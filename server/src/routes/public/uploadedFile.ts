import type { FastifyRequest } from 'fastify';

/** The form post's one file, read whole. */
export interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

class MalformedForm extends Error {
  readonly statusCode = 400;
  readonly code = 'KLV_MALFORMED_FORM';
}

/**
 * Reads the one file of a multipart post; undefined when the form holds none. The parser's
 * refusals of a body that is no well-formed form (a cut-off body, a broken part header, a
 * missing boundary) carry no status: they are the client's fault, a 400, not the server's.
 * Refusals that carry one (a file too large, too many parts) keep it.
 */
export async function uploadedFile(request: FastifyRequest): Promise<UploadedFile | undefined> {
  try {
    const part = await request.file();
    if (!part) return undefined;
    return { filename: part.filename, bytes: await part.toBuffer() };
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number') throw err;
    throw new MalformedForm(`The form post is malformed: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
