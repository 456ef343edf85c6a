// Plain values of the wire, free of the schema library, so the app can import them without
// carrying the schemas into its bundle.

/** Where the server mounts the API; every API base ends in it. */
export const API_PREFIX = '/API';

/** Paths under the API base (which itself ends in `/API`). */
export const paths = {
  device: '/user/device/',
  code: '/user/code/',
  login: '/user/login/',
  logout: '/user/logout/',
  profile: '/user/profile/',
  update: '/user/update/',
  deleteProfile: '/user/delete/',
  sharing: '/user/sharing/',
  recordList: '/record/list/',
  recordAdd: '/record/add/',
  recordGet: '/record/get/',
  recordValidate: '/record/validate/',
  recordGenerate: '/record/generate/',
  recordVoid: '/record/void/',
  recordExport: '/record/export/',
  sterilizerList: '/sterilizer/list/',
  sterilizerAdd: '/sterilizer/add/',
  sterilizerRetire: '/sterilizer/retire/',
  cycleGet: '/cycle/get/',
  cycleList: '/cycle/list/',
  cycleClose: '/cycle/close/',
  cycleAction: '/cycle/action/',
  supportAdd: '/support/add/',
  disinfectantList: '/disinfectant/list/',
  disinfectantAdd: '/disinfectant/add/',
  disinfectantRetire: '/disinfectant/retire/',
  lampList: '/lamp/list/',
  lampAdd: '/lamp/add/',
  lampRetire: '/lamp/retire/',
  roomList: '/room/list/',
  roomAdd: '/room/add/',
  roomRetire: '/room/retire/',
  journalGet: '/journal/get/',
  journalVoid: '/journal/void/',
  journalDue: '/journal/due/',
  teamPractices: '/team/practices/',
  teamSwitch: '/team/switch/',
  teamList: '/team/list/',
  teamInvite: '/team/invite/',
  teamCancel: '/team/cancel/',
  teamAccept: '/team/accept/',
  teamDecline: '/team/decline/',
  teamRemove: '/team/remove/',
  teamHandover: '/team/handover/',
  teamShared: '/team/shared/',
  teamOperators: '/team/operators/',
  teamPin: '/team/pin/',
  teamPinCheck: '/team/pin/check/',
  journalFolder: '/journal/folder/',
  documentList: '/document/list/',
} as const;

/**
 * The journals kept beside the sterilization records, each a kind of entry of the account's
 * chain: pre-sterilization cleaning quality (form 366/у), disinfectant solutions prepared, the
 * bactericidal lamp's sessions, general cleaning, and the sterilizers' periodic tests.
 */
export const JOURNAL_KINDS = [
  'cleaning_quality',
  'solution',
  'uv_lamp',
  'general_cleaning',
  'sterilizer_test',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

/**
 * Where a journal's entries are added (`add`), listed by period (`list`) and downloaded as a
 * table (`export`).
 */
export const journalPath = (kind: JournalKind, action: 'add' | 'list' | 'export') =>
  `/journal/${kind}/${action}/`;

/** Where one companion journal of a period is printed. */
export const journalPrintPath = (kind: JournalKind) => `/journal/${kind}/print/`;

/** A lamp at this share of its rated hours is due for replacement; at 1 it is overdue. */
export const LAMP_DUE_SHARE = 0.9;
/** Sterilizers are tested by each method at least this often. */
export const STERILIZER_TEST_MONTHS = 6;
/** A sterilizer's test shows as due this many days before its deadline. */
export const STERILIZER_TEST_LEAD_DAYS = 14;

/** Open cycles older than this many days are left to the journal, out of the due list. */
export const OPEN_CYCLE_DAYS = 30;

/** Credential headers, also the names of the two stored entries. */
export const HEADER_DEVICE = 'User-Device';
export const HEADER_TOKEN = 'Authorization';

/** The journal answer is a JSON string: this prefix, then the PDF document in base64. */
export const PDF_DATA_URI_PREFIX = 'data:application/pdf;base64,';

/** The tables a journal downloads as. */
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Media types of the downloads; the CSV is UTF-8 with a byte order mark, `;` separated. */
export const DOWNLOAD_MEDIA_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
} as const;

/**
 * Sent by a client that takes the printed journal as the PDF file itself; a server that only
 * knows the JSON answer ignores it and answers the data URI string, which the client still reads.
 */
export const PDF_ACCEPT = 'application/pdf, application/json;q=0.5';

/** Each journal's name in a download's file name (the sterilization journal is `record`). */
export const DOWNLOAD_TITLES: Record<JournalKind | 'record', string> = {
  record: 'Журнал',
  cleaning_quality: 'Журнал_ПСО',
  solution: 'Журнал_дезрастворов',
  uv_lamp: 'Журнал_бактерицидной_лампы',
  general_cleaning: 'Журнал_генеральных_уборок',
  sterilizer_test: 'Журнал_испытаний_стерилизаторов',
};

/**
 * "Журнал_01.12.2026–31.12.2026.pdf": the journal, its first and last day (DD.MM.YYYY) joined by
 * an en dash, or the one day of a single-day period.
 */
export function downloadFileName(
  journal: JournalKind | 'record',
  firstDay: string,
  lastDay: string,
  extension: ExportFormat | 'pdf',
): string {
  const days = firstDay === lastDay ? firstDay : `${firstDay}–${lastDay}`;
  return `${DOWNLOAD_TITLES[journal]}_${days}.${extension}`;
}

/** What the avatar picker puts in front of a photo's base64; the update body goes without it. */
export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** A record's client id: a UUID, written by the device once per record. */
export const CLIENT_ID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** How far ahead of the server clock a capture time may lie (device clocks drift). */
export const CAPTURE_MAX_AHEAD_SECONDS = 300;
/** Error kind of a capture time outside the accepted window. */
export const CAPTURE_OUT_OF_RANGE = 'captured_at_out_of_range';
/** The chemical indicator after the cycle: "changed" is a pass, "unchanged" marks the load non-sterile. */
export const INDICATOR_RESULTS = ['changed', 'unchanged'] as const;
export type IndicatorResult = (typeof INDICATOR_RESULTS)[number];

/** How many masters an account keeps for the operator picker. */
export const MASTERS_MAX = 20;

// Cyrillic capitals drawn like Latin ones. Sign-in codes hold Latin letters only, so a code typed
// on a Russian keyboard layout reads as the code the SMS showed, on the app and the server alike.
const CODE_LOOK_ALIKES: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
};

/** A typed code in capitals, its Cyrillic look-alike letters as the Latin ones. */
export function latinCodeLetters(text: string): string {
  return text.toUpperCase().replace(/[АВЕКМНОРСТХУ]/g, (ch) => CODE_LOOK_ALIKES[ch]!);
}

// A practice's team (see team.ts).

/** The text the app shows over an invitation; `organisation` fills the quotes. */
export const invitationText = (organisation: string) =>
  `Вас приглашают в кабинет «${organisation}»`;

/** The PIN of the shared device: four digits. */
export const PIN_PATTERN = '^[0-9]{4}$';

/** Wrong PINs a member may enter before the PIN stops working until its member sets it again. */
export const PIN_MAX_TRIES = 5;

/**
 * How long a PIN's choice of operator holds on a shared device, seconds, at most: it serves one
 * entry (a record, a cycle's closing, a journal entry, a voiding), or the pouches of one cycle,
 * and then the next entry asks again.
 */
export const PIN_OPERATOR_SECONDS = 10 * 60;

/** The refusal of an entry on a shared device whose operator no PIN has named (403). */
export const OPERATOR_REQUIRED = 'operator_required';
/** A master naming someone else as the operator (403). */
export const OPERATOR_NOT_SELF = 'operator_not_self';
/** The route needs a role the signed-in member lacks (403). */
export const ROLE_REFUSED = 'role_refused';
/** PIN tries used up (423): the member sets a new PIN on their own phone. */
export const PIN_LOCKED = 'pin_locked';
