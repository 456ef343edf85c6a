import { Type, type Static } from '@sinclair/typebox';

/** Every 4xx/5xx answer of the API carries this body. */
export const ErrorAnswer = Type.Object({
  error: Type.String({ description: 'short machine-readable kind, e.g. "bad_request"' }),
  message: Type.String({ description: 'what was wrong, readable by a person' }),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const OkAnswer = Type.Object({ result: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

/** Credential headers; the token travels bare, with no scheme word. */
export const CredentialHeaders = Type.Object({
  'user-device': Type.Optional(Type.String({ maxLength: 128 })),
  authorization: Type.Optional(Type.String({ maxLength: 256 })),
});
export type CredentialHeaders = Static<typeof CredentialHeaders>;
