import { Type, type Static } from '@sinclair/typebox';
import { PracticeFields } from './team';
import { MASTERS_MAX } from './wire';

// GET /user/device/
export const DeviceAnswer = Type.Object({
  result: Type.Boolean(),
  // This server issues text; a number is a valid identifier too, and callers keep its text form.
  device: Type.Union([Type.String(), Type.Number()]),
});
export type DeviceAnswer = Static<typeof DeviceAnswer>;

/** Digits only, at most 15 (E.164); absent when the typed text held no digit. */
export const PhoneDigits = Type.String({ pattern: '^[0-9]{1,15}$' });

// POST /user/code/
export const CodeRequest = Type.Object(
  { phone: Type.Optional(PhoneDigits) },
  { additionalProperties: false },
);
export type CodeRequest = Static<typeof CodeRequest>;
export const CodeAnswer = Type.Object({
  result: Type.Boolean(),
  registered: Type.Boolean(),
});
export type CodeAnswer = Static<typeof CodeAnswer>;

// POST /user/login/
export const LoginRequest = Type.Object(
  {
    phone: Type.Optional(PhoneDigits),
    code: Type.String({ maxLength: 16 }),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;
export const LoginAnswer = Type.Object({
  result: Type.Boolean(),
  token: Type.Optional(Type.String()),
  ...PracticeFields,
});
export type LoginAnswer = Static<typeof LoginAnswer>;

// GET /user/profile/
export const ProfileAnswer = Type.Object({
  name: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  phone: Type.String({ description: 'digits of the phone number' }),
  base64photo: Type.Union([Type.String({ description: 'data URI' }), Type.Null()]),
  organisation: Type.Optional(Type.String({ description: 'printed on the journal' })),
  address: Type.Optional(Type.String()),
  masters: Type.Optional(Type.Array(Type.String(), { description: 'who may run a cycle' })),
  showToClients: Type.Optional(
    Type.Boolean({ description: "whether the pouch page shows clients their pouch's cycle" }),
  ),
  deletedJournalKeepDays: Type.Optional(
    Type.Integer({
      minimum: 1,
      description:
        'present when deleting the account keeps its journal sealed (records as printed, personal data erased) for this many days',
    }),
  ),
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;

// POST /user/update/
export const UpdateRequest = Type.Object(
  {
    name: Type.Union([Type.String(), Type.Null()]),
    email: Type.Union([Type.String(), Type.Null()]),
    base64photo: Type.Union([
      Type.String({ description: 'bare base64 of a JPEG or PNG' }),
      Type.Null(),
    ]),
    // Left out: kept as they are, so a client that knows only the first three fields keeps them.
    organisation: Type.Optional(Type.String({ maxLength: 300 })),
    address: Type.Optional(Type.String({ maxLength: 300 })),
    masters: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: MASTERS_MAX }),
    ),
  },
  { additionalProperties: false },
);
export type UpdateRequest = Static<typeof UpdateRequest>;

// POST /user/sharing/, answer OkAnswer
export const SharingRequest = Type.Object(
  { showToClients: Type.Boolean() },
  { additionalProperties: false },
);
export type SharingRequest = Static<typeof SharingRequest>;

// POST /user/logout/, POST /user/delete/: an empty body (or `{}`), answer OkAnswer.
export const EmptyRequest = Type.Union([
  Type.Null(),
  Type.Object({}, { additionalProperties: false }),
]);
export type EmptyRequest = Static<typeof EmptyRequest>;
