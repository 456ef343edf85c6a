/** An error whose status and text are meant for the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    /** Sent as Retry-After: when a refused client may ask again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);
export const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'Sign in again: the access token is missing or not valid');
export const notFound = (message = 'Not found') => new ApiError(404, 'not_found', message);
export const tooMany = (message: string, retryAfterSeconds?: number) =>
  new ApiError(429, 'too_many_requests', message, retryAfterSeconds);
