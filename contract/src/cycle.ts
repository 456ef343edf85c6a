import { Type, type Static } from '@sinclair/typebox';
import { CLIENT_ID_PATTERN } from './wire';
import { IndicatorResultSchema } from './indicator';
import { SterilizerKind } from './sterilizer';

const Seconds = Type.Integer({ minimum: 0, maximum: 253402300799 });

/** What was done with a failed load. */
export const FailureActionKind = Type.Union([
  Type.Literal('resterilized', { description: 'Простерилизовано повторно' }),
  Type.Literal('withdrawn', { description: 'Изъято из работы' }),
]);
export type FailureActionKind = Static<typeof FailureActionKind>;

/**
 * The cycle a pouch sent to /record/add/ belongs to. Every pouch of a cycle carries the same
 * fields; the first to arrive makes the cycle, the others join it by `clientId`.
 */
export const CycleInput = Type.Object(
  {
    clientId: Type.String({
      pattern: CLIENT_ID_PATTERN,
      description: 'UUID made by the device once per cycle',
    }),
    sterilizerId: Type.Optional(
      Type.Integer({ minimum: 1, description: "a sterilizer of the account's register" }),
    ),
    kind: Type.Optional(SterilizerKind),
    temperature: Type.Optional(Type.Integer({ minimum: 1, maximum: 400, description: '°C' })),
    pressure: Type.Optional(
      Type.Integer({ minimum: 1, maximum: 1000, description: 'kPa (0.21 MPa is 210), steam only' }),
    ),
    exposure: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440, description: 'minutes' })),
    startedAt: Type.Optional(Seconds),
    endedAt: Type.Optional(Seconds),
    operator: Type.Optional(Type.String({ maxLength: 100 })),
    note: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type CycleInput = Static<typeof CycleInput>;

/** The link of a failure action to the cycle the load was sterilized again in. */
export const CycleLink = Type.Object({ id: Type.Integer(), number: Type.Integer() });
export type CycleLink = Static<typeof CycleLink>;

export const FailureAction = Type.Object({
  action: FailureActionKind,
  at: Type.Integer({ description: 'seconds since the epoch' }),
  operator: Type.String(),
  note: Type.String(),
  /** For "resterilized": the new cycle, once it has reached the server. */
  newCycle: Type.Union([CycleLink, Type.Null()]),
});
export type FailureAction = Static<typeof FailureAction>;

/** What the journal shows of a record's cycle. */
export const CycleBrief = Type.Object({
  id: Type.Integer(),
  number: Type.Integer({ description: 'counted per sterilizer' }),
  model: Type.String({ description: "the sterilizer's name when the cycle ran" }),
  serial: Type.String(),
  sterilizerId: Type.Union([Type.Integer(), Type.Null()]),
  mode: Type.String(),
  startedAt: Type.Integer(),
  /** Entered, or the start plus the exposure; null when neither is known. */
  endedAt: Type.Union([Type.Integer(), Type.Null()]),
  pouchCount: Type.Integer(),
  /** The load's indicator; null while the cycle is open. */
  result: Type.Union([IndicatorResultSchema, Type.Null()]),
  open: Type.Boolean(),
  action: Type.Union([FailureActionKind, Type.Null()]),
});
export type CycleBrief = Static<typeof CycleBrief>;

/** One pouch of a cycle, as the cycle's page lists it. */
export const CyclePouch = Type.Object({
  id: Type.Integer(),
  datetime: Type.Integer(),
  qrd: Type.String(),
  indicator: Type.Union([Type.String(), Type.Null()]),
  content: Type.String(),
  quantity: Type.Union([Type.Integer(), Type.Null()]),
  preview: Type.Boolean(),
  reused: Type.Boolean(),
  voided: Type.Boolean(),
});
export type CyclePouch = Static<typeof CyclePouch>;

const ChainPlace = Type.Object({ seq: Type.Integer(), hash: Type.String() });

export const Cycle = Type.Object({
  ...CycleBrief.properties,
  clientId: Type.Union([Type.String(), Type.Null()]),
  kind: Type.Union([SterilizerKind, Type.Null()]),
  temperature: Type.Union([Type.Integer(), Type.Null()]),
  pressure: Type.Union([Type.Integer({ description: 'kPa' }), Type.Null()]),
  exposure: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.String(),
  note: Type.String(),
  indicatorClass: Type.Union([Type.String(), Type.Null()]),
  indicatorLot: Type.Union([Type.String(), Type.Null()]),
  closedAt: Type.Union([Type.Integer(), Type.Null()]),
  closedBy: Type.Union([Type.String(), Type.Null()]),
  /** The closing entry's place in the account's chain. */
  closing: Type.Union([ChainPlace, Type.Null()]),
  failureAction: Type.Union([
    Type.Object({ ...FailureAction.properties, ...ChainPlace.properties }),
    Type.Null(),
  ]),
  pouches: Type.Array(CyclePouch),
});
export type Cycle = Static<typeof Cycle>;

/** A cycle is addressed by its id or by the UUID the device made for it. */
export const CycleIdParams = Type.Object({
  id: Type.String({ pattern: `^([1-9][0-9]{0,14}|${CLIENT_ID_PATTERN.slice(1, -1)})$` }),
});
export type CycleIdParams = Static<typeof CycleIdParams>;

// GET /cycle/get/{id}/
export const CycleAnswer = Cycle;
export type CycleAnswer = Cycle;

// GET /cycle/list/?filter[datetime][]=start&filter[datetime][]=end: cycles started in the period.
export const CycleListAnswer = Type.Object({ cycles: Type.Array(CycleBrief) });
export type CycleListAnswer = Static<typeof CycleListAnswer>;

// POST /cycle/close/{id}/
export const CloseCycleRequest = Type.Object(
  {
    result: IndicatorResultSchema,
    indicatorClass: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    indicatorLot: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
    endedAt: Type.Optional(Seconds),
    operator: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type CloseCycleRequest = Static<typeof CloseCycleRequest>;

// POST /cycle/action/{id}/ (a failed load only)
export const CycleActionRequest = Type.Object(
  {
    action: FailureActionKind,
    newCycleId: Type.Optional(Type.Integer({ minimum: 1 })),
    newCycleClientId: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
    operator: Type.Optional(Type.String({ maxLength: 100 })),
    note: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type CycleActionRequest = Static<typeof CycleActionRequest>;

/** Close and action answer the cycle as it stands after them (a repeat, the first entry). */
export const CycleChangeAnswer = Type.Object({ result: Type.Boolean(), cycle: Cycle });
export type CycleChangeAnswer = Static<typeof CycleChangeAnswer>;
