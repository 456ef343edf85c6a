import { Type, type Static } from '@sinclair/typebox';

// The public transparency log, outside the API prefix: /log/…
export const LOG_PATH = '/log';

const Hash = Type.String({ description: 'base64 of 32 bytes' });
const Size = Type.Integer({ minimum: 0 });

// GET /log/proof/inclusion?hash=<hex>[&size=N] or ?index=I&size=N
export const LogInclusionQuery = Type.Object(
  {
    hash: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
    index: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' })),
    size: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' })),
  },
  { additionalProperties: false },
);
export type LogInclusionQuery = Static<typeof LogInclusionQuery>;
export const LogInclusionAnswer = Type.Object({
  index: Size,
  size: Size,
  /** The leaf's RFC 6962 hash. */
  leaf: Hash,
  /** Sibling hashes from the leaf up. */
  proof: Type.Array(Hash),
  /** The signed checkpoint of `size`, when that size was signed. */
  checkpoint: Type.Optional(Type.String()),
});
export type LogInclusionAnswer = Static<typeof LogInclusionAnswer>;

// GET /log/proof/consistency?from=M&to=N
export const LogConsistencyQuery = Type.Object(
  {
    from: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
    to: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
  },
  { additionalProperties: false },
);
export type LogConsistencyQuery = Static<typeof LogConsistencyQuery>;
export const LogConsistencyAnswer = Type.Object({
  from: Size,
  to: Size,
  proof: Type.Array(Hash),
  /** The signed checkpoint of `to`. */
  checkpoint: Type.String(),
});
export type LogConsistencyAnswer = Static<typeof LogConsistencyAnswer>;
