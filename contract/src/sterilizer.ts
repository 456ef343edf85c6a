/*
 * Describes the register of sterilizers on the wire as TypeBox schemas, each followed by a static
 * type of the same name, so one import serves both the runtime check and the compiler. The list
 * and add answers embed the full register entry. The add request takes only name, serial, kind and
 * mode, and refuses other properties, so a client can't send an id, a retired flag or a time of
 * use.
 */
import { Type, type Static } from '@sinclair/typebox';

/** The sterilizer kinds of the register, in the order the form shows them. */
export const SterilizerKind = Type.Union([
  Type.Literal('air'),
  Type.Literal('steam'),
  Type.Literal('chemical'),
]);
export type SterilizerKind = Static<typeof SterilizerKind>;

/** One sterilizer of the account's register. */
export const Sterilizer = Type.Object({
  id: Type.Integer(),
  name: Type.String({ description: 'brand and model' }),
  serial: Type.String({ description: 'serial or inventory number; empty when unknown' }),
  kind: SterilizerKind,
  mode: Type.String({ description: 'default sub-mode label of its kind; empty for none' }),
  retired: Type.Boolean({ description: 'kept on old records, no longer offered' }),
  lastUsedAt: Type.Union([Type.Integer({ description: 'seconds' }), Type.Null()]),
});
export type Sterilizer = Static<typeof Sterilizer>;

// GET /sterilizer/list/: retired ones too, newest first of use.
export const SterilizerListAnswer = Type.Object({ sterilizers: Type.Array(Sterilizer) });
export type SterilizerListAnswer = Static<typeof SterilizerListAnswer>;

// POST /sterilizer/add/
export const AddSterilizerRequest = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    serial: Type.Optional(Type.String({ maxLength: 100 })),
    kind: SterilizerKind,
    mode: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type AddSterilizerRequest = Static<typeof AddSterilizerRequest>;
export const AddSterilizerAnswer = Type.Object({ result: Type.Boolean(), sterilizer: Sterilizer });
export type AddSterilizerAnswer = Static<typeof AddSterilizerAnswer>;

// POST /sterilizer/retire/{id}/
export const SterilizerIdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
});
/**
 * The id is path text: "0", "017" and "-1" fail the pattern, and 15 digits at most keep the
 * converted number below 2^53, hence exact.
 */
export type SterilizerIdParams = Static<typeof SterilizerIdParams>;
