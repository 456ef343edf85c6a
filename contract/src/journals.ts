import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { VoidInfo } from './record';
import { CLIENT_ID_PATTERN } from './wire';

const Seconds = Type.Integer({ minimum: 0, maximum: 253402300799 });
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Count = Type.Integer({ minimum: 1, maximum: 9999 });
/** Per cent of the product in the solution. */
const Percent = Type.Number({ exclusiveMinimum: 0, maximum: 100 });
const Name = Type.String({ minLength: 1, maxLength: 200 });
const Retired = Type.Boolean({ description: 'kept on old entries, no longer offered' });

// Registers the journals draw on. Like the sterilizer register: listed, added to, retired from.

export const Disinfectant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  purpose: Type.String({ description: 'what its solutions are for; empty when not said' }),
  concentration: Type.Number({ description: 'default concentration, %' }),
  shelfLifeHours: Type.Integer({ description: 'how long a prepared solution may be used' }),
  retired: Retired,
});
export type Disinfectant = Static<typeof Disinfectant>;
export const DisinfectantListAnswer = Type.Object({ disinfectants: Type.Array(Disinfectant) });
export type DisinfectantListAnswer = Static<typeof DisinfectantListAnswer>;
export const AddDisinfectantRequest = Type.Object(
  {
    name: Name,
    purpose: Type.Optional(Type.String({ maxLength: 200 })),
    concentration: Percent,
    shelfLifeHours: Type.Integer({ minimum: 1, maximum: 8760 }),
  },
  { additionalProperties: false },
);
export type AddDisinfectantRequest = Static<typeof AddDisinfectantRequest>;
export const AddDisinfectantAnswer = Type.Object({
  result: Type.Boolean(),
  disinfectant: Disinfectant,
});
export type AddDisinfectantAnswer = Static<typeof AddDisinfectantAnswer>;

export const Lamp = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  place: Type.String({ description: 'where it hangs; empty when not said' }),
  ratedHours: Type.Integer({ description: "the maker's rated life" }),
  installedAt: Type.Integer({ description: 'seconds' }),
  hours: Type.Number({ description: 'hours logged so far, voided sessions left out' }),
  retired: Retired,
});
export type Lamp = Static<typeof Lamp>;
export const LampListAnswer = Type.Object({ lamps: Type.Array(Lamp) });
export type LampListAnswer = Static<typeof LampListAnswer>;
export const AddLampRequest = Type.Object(
  {
    name: Name,
    place: Type.Optional(Type.String({ maxLength: 200 })),
    ratedHours: Type.Integer({ minimum: 1, maximum: 100000 }),
    installedAt: Seconds,
  },
  { additionalProperties: false },
);
export type AddLampRequest = Static<typeof AddLampRequest>;
export const AddLampAnswer = Type.Object({ result: Type.Boolean(), lamp: Lamp });
export type AddLampAnswer = Static<typeof AddLampAnswer>;

export const Room = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  intervalDays: Type.Integer({ description: 'general cleaning at least this often' }),
  retired: Retired,
});
export type Room = Static<typeof Room>;
export const RoomListAnswer = Type.Object({ rooms: Type.Array(Room) });
export type RoomListAnswer = Static<typeof RoomListAnswer>;
export const AddRoomRequest = Type.Object(
  { name: Name, intervalDays: Type.Integer({ minimum: 1, maximum: 366 }) },
  { additionalProperties: false },
);
export type AddRoomRequest = Static<typeof AddRoomRequest>;
export const AddRoomAnswer = Type.Object({ result: Type.Boolean(), room: Room });
export type AddRoomAnswer = Static<typeof AddRoomAnswer>;

// POST /disinfectant/retire/{id}/, /lamp/retire/{id}/, /room/retire/{id}/, /journal/get/{id}/,
// /journal/void/{id}/
export const RegisterIdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
});
export type RegisterIdParams = Static<typeof RegisterIdParams>;

// The journals' values. What a request sends; the stored entry adds the register's names as
// they were then, and the defaults the server filled in.

const TestResult = Type.Union([Type.Literal('positive'), Type.Literal('negative')]);

/** Pre-sterilization cleaning quality (366/у); the entry's `at` is when it was tested. */
export const CleaningQualityValues = Type.Object(
  {
    items: Type.String({ minLength: 1, maxLength: 500, description: 'the instruments processed' }),
    processed: Count,
    method: Type.Union([Type.Literal('manual'), Type.Literal('mechanized')]),
    detergent: Type.String({ minLength: 1, maxLength: 200 }),
    tested: Count,
    azopyram: TestResult,
    phenolphthalein: TestResult,
  },
  { additionalProperties: false },
);
export type CleaningQualityValues = Static<typeof CleaningQualityValues>;

/** A disinfectant solution prepared; `at` is when. */
export const SolutionRequestValues = Type.Object(
  {
    productId: Id,
    lot: Type.String({ maxLength: 100 }),
    lotExpiresAt: Type.Optional(Seconds),
    concentration: Type.Optional(Percent),
    volume: Type.Number({ exclusiveMinimum: 0, maximum: 1000, description: 'litres' }),
    purpose: Type.Optional(Type.String({ maxLength: 200 })),
    usableUntil: Type.Optional(Seconds),
  },
  { additionalProperties: false },
);
export const SolutionValues = Type.Object({
  productId: Type.Integer(),
  product: Type.String(),
  lot: Type.String(),
  lotExpiresAt: Type.Union([Type.Integer(), Type.Null()]),
  concentration: Type.Number(),
  volume: Type.Number(),
  purpose: Type.String(),
  usableUntil: Type.Integer({ description: "the product's solution shelf life unless given" }),
});
export type SolutionValues = Static<typeof SolutionValues>;

/** One session of a bactericidal lamp; `at` is when it was switched on. */
export const UvLampRequestValues = Type.Object(
  { lampId: Id, offAt: Seconds },
  { additionalProperties: false },
);
export const UvLampValues = Type.Object({
  lampId: Type.Integer(),
  lamp: Type.String(),
  offAt: Type.Integer(),
});
export type UvLampValues = Static<typeof UvLampValues>;

/** A general cleaning; `at` is when it was done. */
export const GeneralCleaningRequestValues = Type.Object(
  {
    roomId: Id,
    plannedAt: Type.Optional(Seconds),
    productId: Id,
    concentration: Type.Optional(Percent),
  },
  { additionalProperties: false },
);
export const GeneralCleaningValues = Type.Object({
  roomId: Type.Integer(),
  room: Type.String(),
  plannedAt: Type.Union([Type.Integer(), Type.Null()]),
  productId: Type.Integer(),
  product: Type.String(),
  concentration: Type.Number(),
});
export type GeneralCleaningValues = Static<typeof GeneralCleaningValues>;

export const SterilizerTestMethod = Type.Union([
  Type.Literal('biological'),
  Type.Literal('thermal'),
]);
export type SterilizerTestMethod = Static<typeof SterilizerTestMethod>;
/** A sterilizer's periodic test; `at` is when it was run. */
export const SterilizerTestRequestValues = Type.Object(
  {
    sterilizerId: Id,
    method: SterilizerTestMethod,
    result: Type.Union([Type.Literal('pass'), Type.Literal('fail')]),
  },
  { additionalProperties: false },
);
export const SterilizerTestValues = Type.Object({
  sterilizerId: Type.Integer(),
  sterilizer: Type.String(),
  serial: Type.String(),
  method: SterilizerTestMethod,
  result: Type.Union([Type.Literal('pass'), Type.Literal('fail')]),
});
export type SterilizerTestValues = Static<typeof SterilizerTestValues>;

/** POST /journal/{kind}/add/: the entry's time, its values, and what every entry may carry. */
function addRequest<V extends TObject>(values: V) {
  return Type.Object(
    {
      at: Type.Integer({
        minimum: 0,
        maximum: 253402300799,
        description: 'seconds; within the same window as a record capture time',
      }),
      values,
      operator: Type.Optional(Type.String({ maxLength: 100 })),
      base64image: Type.Optional(
        Type.String({ description: 'bare base64 of a JPEG or PNG: the evidence' }),
      ),
      clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
    },
    { additionalProperties: false },
  );
}

export const AddCleaningQualityRequest = addRequest(CleaningQualityValues);
export const AddSolutionRequest = addRequest(SolutionRequestValues);
export const AddUvLampRequest = addRequest(UvLampRequestValues);
export const AddGeneralCleaningRequest = addRequest(GeneralCleaningRequestValues);
export const AddSterilizerTestRequest = addRequest(SterilizerTestRequestValues);
export type AddCleaningQualityRequest = Static<typeof AddCleaningQualityRequest>;
export type AddSolutionRequest = Static<typeof AddSolutionRequest>;
export type AddUvLampRequest = Static<typeof AddUvLampRequest>;
export type AddGeneralCleaningRequest = Static<typeof AddGeneralCleaningRequest>;
export type AddSterilizerTestRequest = Static<typeof AddSterilizerTestRequest>;

/** One entry as stored: common fields, the kind's values, and what the server works out. */
function entry<K extends string, V extends TObject, X extends TProperties>(
  kind: K,
  values: V,
  extra: X,
) {
  return Type.Object({
    id: Type.Integer(),
    kind: Type.Literal(kind),
    at: Type.Integer({ description: 'seconds' }),
    operator: Type.String(),
    values,
    /** A data URI in `/journal/get/`; in lists only whether there is one. */
    photo: Type.Union([Type.String(), Type.Boolean(), Type.Null()]),
    voided: Type.Union([VoidInfo, Type.Null()]),
    receivedAt: Type.Integer({ description: 'when the entry reached the server' }),
    seq: Type.Integer({ description: "place in the account's chain" }),
    hash: Type.String({ description: 'SHA-256 of the chain entry, hex' }),
    ...extra,
  });
}

export const CleaningQualityEntry = entry('cleaning_quality', CleaningQualityValues, {
  reclean: Type.Boolean({
    description:
      'a positive azopyram or phenolphthalein test: the whole load goes back to pre-sterilization cleaning',
  }),
});
export const SolutionEntry = entry('solution', SolutionValues, {});
export const UvLampEntry = entry('uv_lamp', UvLampValues, {
  hours: Type.Number({ description: 'this session, to 0.01 h' }),
  totalHours: Type.Union([
    Type.Number({ description: "the lamp's hours up to and with this session" }),
    Type.Null({ description: 'a voided session counts for nothing' }),
  ]),
  ratedHours: Type.Integer(),
});
export const GeneralCleaningEntry = entry('general_cleaning', GeneralCleaningValues, {});
export const SterilizerTestEntry = entry('sterilizer_test', SterilizerTestValues, {});
export const JournalEntry = Type.Union([
  CleaningQualityEntry,
  SolutionEntry,
  UvLampEntry,
  GeneralCleaningEntry,
  SterilizerTestEntry,
]);
export type JournalEntry = Static<typeof JournalEntry>;

function addAnswer<E extends TObject>(e: E) {
  return Type.Object({ result: Type.Boolean(), entry: e });
}
function listAnswer<E extends TObject>(e: E) {
  return Type.Object({ entries: Type.Array(e) });
}

/** Each journal's add and list answers, keyed by kind. */
export const journalAnswers = {
  cleaning_quality: {
    add: addAnswer(CleaningQualityEntry),
    list: listAnswer(CleaningQualityEntry),
  },
  solution: { add: addAnswer(SolutionEntry), list: listAnswer(SolutionEntry) },
  uv_lamp: { add: addAnswer(UvLampEntry), list: listAnswer(UvLampEntry) },
  general_cleaning: {
    add: addAnswer(GeneralCleaningEntry),
    list: listAnswer(GeneralCleaningEntry),
  },
  sterilizer_test: { add: addAnswer(SterilizerTestEntry), list: listAnswer(SterilizerTestEntry) },
} as const;

/** Each journal's add request, keyed by kind. */
export const journalAddRequests = {
  cleaning_quality: AddCleaningQualityRequest,
  solution: AddSolutionRequest,
  uv_lamp: AddUvLampRequest,
  general_cleaning: AddGeneralCleaningRequest,
  sterilizer_test: AddSterilizerTestRequest,
} as const;

// GET /journal/{kind}/list/ takes the query of /record/list/ (RecordListQuery).
export const JournalEntryAnswer = JournalEntry;

// POST /journal/void/{id}/ takes VoidRecordRequest.
export const VoidJournalEntryAnswer = Type.Object({ result: Type.Boolean(), voided: VoidInfo });
export type VoidJournalEntryAnswer = Static<typeof VoidJournalEntryAnswer>;

// GET /journal/due/?tz=3 or POST /journal/due/ {"tz": 3}: what is due or overdue now.
const Tz = { description: 'offset from UTC in hours, east positive, as for the printed journal' };
export const DueQuery = Type.Object(
  { tz: Type.Optional(Type.String({ pattern: '^-?[0-9]{1,2}(\\.[0-9]{1,4})?$', ...Tz })) },
  { additionalProperties: false },
);
export type DueQuery = Static<typeof DueQuery>;
export const DueRequest = Type.Object(
  { tz: Type.Optional(Type.Number({ minimum: -14, maximum: 14, ...Tz })) },
  { additionalProperties: false },
);
export type DueRequest = Static<typeof DueRequest>;

const DueStatus = Type.Union([Type.Literal('due'), Type.Literal('overdue')]);
const dueItem = <K extends string, P extends TProperties>(kind: K, props: P) =>
  Type.Object({
    kind: Type.Literal(kind),
    status: DueStatus,
    dueAt: Type.Union([
      Type.Integer({ description: 'when it falls or fell due, seconds' }),
      Type.Null(),
    ]),
    ...props,
  });

/** The newest solution of a product and purpose runs out today (due) or has run out (overdue). */
export const SolutionDue = dueItem('solution', {
  entryId: Type.Integer(),
  productId: Type.Integer(),
  product: Type.String(),
  purpose: Type.String(),
});
/** A lamp at LAMP_DUE_SHARE of its rated hours (due) or beyond them (overdue). */
export const LampDue = dueItem('lamp', {
  lampId: Type.Integer(),
  lamp: Type.String(),
  hours: Type.Number(),
  ratedHours: Type.Integer(),
});
/** A room whose general cleaning falls due today or is past its interval; never cleaned: due. */
export const CleaningDue = dueItem('cleaning', {
  roomId: Type.Integer(),
  room: Type.String(),
  lastDoneAt: Type.Union([Type.Integer(), Type.Null()]),
});
/** A steam or dry-air sterilizer's six-monthly test by one method; a failed last test is overdue. */
export const SterilizerTestDue = dueItem('sterilizer_test', {
  sterilizerId: Type.Integer(),
  sterilizer: Type.String(),
  method: SterilizerTestMethod,
  lastAt: Type.Union([Type.Integer(), Type.Null()]),
  failed: Type.Boolean({ description: 'the last test by this method failed' }),
});
/**
 * A sterilization cycle still without its indicator result (closed by /cycle/close/), started in
 * the last OPEN_CYCLE_DAYS days: due on its own day, overdue from the next.
 */
export const CycleDue = dueItem('cycle', {
  cycleId: Type.Integer(),
  number: Type.Integer({ description: 'counted per sterilizer' }),
  sterilizer: Type.String({ description: "the sterilizer's name when the cycle ran" }),
  startedAt: Type.Integer(),
  endedAt: Type.Union([Type.Integer(), Type.Null()]),
  pouchCount: Type.Integer(),
});
/** More kinds may come: a client shows the kinds it knows and passes over the others. */
export const DueItem = Type.Union([SolutionDue, LampDue, CleaningDue, SterilizerTestDue, CycleDue]);
export type DueItem = Static<typeof DueItem>;
export const DueAnswer = Type.Object({
  at: Type.Integer({ description: 'the server time the list was worked out at' }),
  items: Type.Array(DueItem, { description: 'overdue first, then by when due' }),
});
export type DueAnswer = Static<typeof DueAnswer>;

// POST /journal/{kind}/print/ prints one companion journal of the period; POST /journal/folder/
// prints the inspection folder: every journal of the period that has entries, the sterilizer
// journal among them. Both answer as /record/generate/ does (GenerateAnswer).
export const PrintJournalRequest = Type.Object(
  {
    filter: Type.Object(
      { datetime: Type.Tuple([Seconds, Seconds], { description: 'start, end; seconds' }) },
      { additionalProperties: false },
    ),
    data: Type.Object(
      {
        tz: Type.Number({ minimum: -14, maximum: 14, ...Tz }),
        owner: Type.Optional(Type.String({ maxLength: 200 })),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type PrintJournalRequest = Static<typeof PrintJournalRequest>;
export const PrintFolderRequest = PrintJournalRequest;
export type PrintFolderRequest = PrintJournalRequest;
