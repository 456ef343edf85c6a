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

// GET /API/document/list/: the receipts of every journal the account printed, newest first.
export const IssuedDocumentReceipt = Type.Object({
  id: Type.String({ description: 'the check page is /v/<id>/' }),
  /** When the journal was printed, seconds since the epoch. */
  issuedAt: Type.Integer(),
  periodStart: Type.Integer(),
  periodEnd: Type.Integer(),
  /** The requester's offset from UTC in seconds when printing, for showing the period. */
  tzOffset: Type.Integer(),
  entryCount: Type.Integer({ minimum: 0 }),
  /** SHA-256 (hex) of the file as handed out; null for journals printed before files were kept. */
  sha256: Type.Union([Type.String({ pattern: '^[0-9a-f]{64}$' }), Type.Null()]),
  /** The file's place among the log's leaves; null until a checkpoint takes it in, or never logged. */
  leafIndex: Type.Union([Size, Type.Null()]),
  /** The journal's check page. */
  checkUrl: Type.String(),
});
export type IssuedDocumentReceipt = Static<typeof IssuedDocumentReceipt>;
export const IssuedDocumentListAnswer = Type.Object({
  documents: Type.Array(IssuedDocumentReceipt),
});
export type IssuedDocumentListAnswer = Static<typeof IssuedDocumentListAnswer>;
