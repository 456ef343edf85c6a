import { Type, type Static } from '@sinclair/typebox';
import { CycleBrief, CycleInput } from './cycle';
import { IndicatorResultSchema } from './indicator';
import { CLIENT_ID_PATTERN } from './wire';

export { IndicatorResultSchema };

/** The `info` of a validated pouch code; every member is a text, empty when unknown. */
export const ProductInfo = Type.Object({
  name: Type.String(),
  sku: Type.String(),
  expires: Type.String({ description: 'sterile shelf life, as a person reads it' }),
  produced: Type.String({ description: 'date of manufacture' }),
  sizes: Type.String(),
  mode: Type.String({ description: 'sterilization method' }),
  content: Type.String(),
  comment: Type.String(),
});
export type ProductInfo = Static<typeof ProductInfo>;

// GET /record/validate/{code}/
export const ValidateAnswer = Type.Object({
  result: Type.Boolean(),
  info: Type.Optional(ProductInfo),
  usedAt: Type.Optional(
    Type.Integer({
      description: 'when the pouch was first used in a record, seconds; absent if never',
    }),
  ),
  useCount: Type.Optional(
    Type.Integer({ description: 'records (of any account) that hold the code already' }),
  ),
});
export type ValidateAnswer = Static<typeof ValidateAnswer>;

// GET /record/validate/{code}/ and GET /record/get/{id}/
/** Empty when the scanned text was no pouch address: a valid question whose answer is false. */
export const ValidateParams = Type.Object({ code: Type.String({ maxLength: 256 }) });
export type ValidateParams = Static<typeof ValidateParams>;
export const RecordIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
export type RecordIdParams = Static<typeof RecordIdParams>;

/** A voiding entry: the record stays as it was, struck through, with why, when and by whom. */
export const VoidInfo = Type.Object({
  reason: Type.String(),
  at: Type.Integer({ description: 'seconds since the epoch' }),
  operator: Type.String(),
});
export type VoidInfo = Static<typeof VoidInfo>;

/** Fields a record may carry beyond the first ones; an old record or client has none. */
const RecordDetails = {
  sterilizerId: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  serial: Type.Optional(
    Type.String({ description: "the sterilizer's number when the record was made" }),
  ),
  operator: Type.Optional(Type.String({ description: 'who ran the cycle' })),
  indicatorResult: Type.Optional(Type.Union([IndicatorResultSchema, Type.Null()])),
  quantity: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  voided: Type.Optional(Type.Union([VoidInfo, Type.Null()])),
  /** The cycle the pouch went through; absent for records made before cycles were kept. */
  cycle: Type.Optional(CycleBrief),
};

// GET /record/list/?filter[datetime][]=start&filter[datetime][]=end (seconds)
const Seconds = Type.Integer({ minimum: 0, maximum: 253402300799 });
/** Query values arrive as texts: whole seconds, start then end. */
export const RecordListQuery = Type.Object({
  'filter[datetime][]': Type.Array(Type.String({ pattern: '^[0-9]{1,12}$' }), {
    minItems: 2,
    maxItems: 2,
  }),
});
export type RecordListQuery = Static<typeof RecordListQuery>;
export const RecordSummary = Type.Object({
  datetime: Type.Integer({ description: 'seconds since the epoch' }),
  indicator: Type.Union([Type.String(), Type.Null()]),
  comment: Type.String(),
  content: Type.String(),
  /** Sterilizer name and mode as the record was made; older servers leave them out. */
  model: Type.Optional(Type.String()),
  mode: Type.Optional(Type.String()),
  preview: Type.Boolean({ description: 'whether the record has a photo' }),
  ...RecordDetails,
  reused: Type.Optional(Type.Boolean({ description: 'the pouch had been used before' })),
});
export type RecordSummary = Static<typeof RecordSummary>;
/** Keyed by record id; `{}` when the period has no records. */
export const RecordListAnswer = Type.Record(Type.Integer(), RecordSummary, {
  additionalProperties: false,
});
export type RecordListAnswer = Static<typeof RecordListAnswer>;

// POST /record/add/
export const AddRecordRequest = Type.Object(
  {
    qrd: Type.String({ maxLength: 256 }),
    comment: Type.String({ maxLength: 2000 }),
    model: Type.String({ maxLength: 200 }),
    mode: Type.String({ maxLength: 100 }),
    base64image: Type.String({ description: 'bare base64 of a JPEG; empty when no photo' }),
    content: Type.Optional(Type.String({ maxLength: 1000 })),
    clientId: Type.Optional(
      Type.String({
        pattern: CLIENT_ID_PATTERN,
        description: 'UUID made by the device once per record; a repeat answers the same id',
      }),
    ),
    capturedAt: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: 253402300799,
        description: 'when the pouch was photographed, seconds since the epoch',
      }),
    ),
    sterilizerId: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: Number.MAX_SAFE_INTEGER,
        description: "a sterilizer of the account's register",
      }),
    ),
    operator: Type.Optional(Type.String({ maxLength: 100 })),
    indicatorResult: Type.Optional(IndicatorResultSchema),
    quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
    cycle: Type.Optional(CycleInput),
  },
  { additionalProperties: false },
);
export type AddRecordRequest = Static<typeof AddRecordRequest>;

/**
 * The same request as a multipart form: the photo travels as bytes in its own part instead of
 * base64 inside the JSON. `record` holds the JSON body's fields, `base64image` left out or empty.
 */
export const AddRecordFields = Type.Composite(
  [
    Type.Omit(AddRecordRequest, ['base64image']),
    Type.Object({
      base64image: Type.Optional(
        Type.Literal('', { description: "left out: the photo is the form's `photo` part" }),
      ),
    }),
  ],
  { additionalProperties: false },
);
export type AddRecordFields = Static<typeof AddRecordFields>;
/** The form's parts, in either order: `record` (JSON text) and `photo` (a JPEG or PNG). */
export const AddRecordForm = Type.Object(
  {
    record: Type.String({
      contentMediaType: 'application/json',
      description: 'the fields of the JSON body (AddRecordRequest) but base64image, as JSON',
    }),
    photo: Type.Optional(
      Type.String({
        contentMediaType: 'application/octet-stream',
        description: 'the pouch photo: the bytes of a JPEG or PNG, at most 8 MB',
      }),
    ),
  },
  { additionalProperties: false },
);
export type AddRecordForm = Static<typeof AddRecordForm>;
export const AddRecordAnswer = Type.Object({
  result: Type.Boolean(),
  id: Type.Optional(Type.Integer()),
  reused: Type.Optional(Type.Boolean({ description: 'the pouch had been used before' })),
  cycleId: Type.Optional(Type.Integer()),
  cycleNumber: Type.Optional(Type.Integer()),
});
export type AddRecordAnswer = Static<typeof AddRecordAnswer>;

// GET /record/get/{id}/
export const RecordAnswer = Type.Object({
  id: Type.Integer(),
  datetime: Type.Integer(),
  qrd: Type.String(),
  indicator: Type.Union([Type.String(), Type.Null()]),
  expires: Type.Union([Type.String({ description: 'DD.MM.YYYY' }), Type.Null()]),
  mode: Type.String(),
  content: Type.String(),
  comment: Type.String(),
  model: Type.String(),
  base64image: Type.Union([Type.String({ description: 'data URI' }), Type.Null()]),
  receivedAt: Type.Optional(
    Type.Integer({ description: 'when the record reached the server; `datetime` is the capture' }),
  ),
  ...RecordDetails,
  reused: Type.Optional(Type.Boolean({ description: 'the pouch had been used before' })),
  seq: Type.Optional(Type.Integer({ description: "place in the account's journal chain" })),
  hash: Type.Optional(Type.String({ description: 'SHA-256 of the chain entry, hex' })),
});
export type RecordAnswer = Static<typeof RecordAnswer>;

// POST /record/generate/
export const GenerateRequest = Type.Object(
  {
    filter: Type.Object(
      { datetime: Type.Tuple([Seconds, Seconds]) },
      { additionalProperties: false },
    ),
    data: Type.Object(
      {
        model: Type.Optional(Type.String({ maxLength: 200 })),
        mode: Type.Optional(Type.String({ maxLength: 100 })),
        cycle: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
        tz: Type.Number({ minimum: -14, maximum: 14 }),
        owner: Type.Optional(Type.String({ maxLength: 200 })),
        photos: Type.Optional(
          Type.Boolean({ description: "adds an appendix of each record's pouch photo" }),
        ),
        attachRows: Type.Optional(
          Type.Boolean({
            description:
              'embeds the printed rows with the chain entries they print as a JSON file (PDF/A-3b)',
          }),
        ),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type GenerateRequest = Static<typeof GenerateRequest>;
// The answer is a JSON string: PDF_DATA_URI_PREFIX, then the PDF document in base64.
export const GenerateAnswer = Type.String();
export type GenerateAnswer = Static<typeof GenerateAnswer>;

// POST /record/void/{id}/
export const VoidRecordRequest = Type.Object(
  {
    reason: Type.String({ minLength: 1, maxLength: 500 }),
    operator: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type VoidRecordRequest = Static<typeof VoidRecordRequest>;
export const VoidRecordAnswer = Type.Object({ result: Type.Boolean(), voided: VoidInfo });
export type VoidRecordAnswer = Static<typeof VoidRecordAnswer>;
