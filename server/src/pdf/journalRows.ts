// What each cell of a cycle's printed row says, in the columns of form 257/у.
import { shortHash } from '../journal/entry.js';
import { parseModeText } from '../journal/cycleMode.js';
import { formatDate, formatTime } from '../journal/format.js';
import type { JournalCycle, JournalCycleInfo, JournalRecord } from '../journal/record.js';
import {
  ARRIVED_TEXT,
  DASH,
  FAILED_INDICATOR_TEXT,
  MISSING_RESULT_TEXT,
  NO_ACTION_TEXT,
  OPEN_CYCLE_TEXT,
  PASSED_INDICATOR_TEXT,
  RESTERILIZED_TEXT,
  REUSED_TEXT,
  VOIDED_MARK,
  WITHDRAWN_TEXT,
  cleanText,
  orDash,
  sterilizerText,
} from '../journal/texts.js';
import type { Part } from './journalLayout.js';

export const FAIL_COLOUR = '#C00000';
/** A missing result and a reused pouch: to be looked at, not a failure in itself. */
export const WARN_COLOUR = '#B85C00';

/** A printed row: its cells, whether it is struck through as a whole, and its voiding lines. */
export interface PrintedRow {
  cells: Part[][];
  strike: boolean;
  voidNotes: string[];
}

/** The cycle a record made before cycles stands for: its sterilizer, its mode, its time. */
function loneCycle(r: JournalRecord): JournalCycleInfo {
  const mode = parseModeText(r.mode);
  return {
    id: 0,
    number: 0,
    model: r.model,
    serial: r.serial,
    ...mode,
    mode: r.mode,
    startedAt: r.datetime,
    endedAt: mode.exposure === null ? null : r.datetime + mode.exposure * 60,
    result: r.indicator_result,
    indicatorClass: null,
    indicatorLot: null,
    operator: r.operator,
    memberId: r.member_id,
    closedBy: null,
    note: '',
    action: null,
  };
}

/** Distinct texts with how many times each came, in order of first appearance. */
function tally(texts: string[]): string[] {
  const counts = new Map<string, number>();
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
  return [...counts].map(([t, n]) => (n > 1 ? `${t} ×${n}` : t));
}

const SIZE = /\d\s*[×xх*]\s*\d/i;

/**
 * The pouch's kind and size from its product text ("name, article, size"): the article is left
 * out, as the code printed beside it finds the pouch. A text of another shape stays whole.
 */
export function packagingText(indicator: string | null): string {
  const text = cleanText(indicator ?? '').trim();
  if (!text) return DASH;
  const parts = text.split(/,\s*/);
  const size = parts.at(-1)!;
  if (parts.length >= 3 && SIZE.test(size)) return `${parts[0]}, ${size}`;
  return text;
}

function modeParts(c: JournalCycleInfo): Part[] {
  if (c.kind === null || (c.temperature === null && c.exposure === null)) {
    return [{ text: orDash(c.mode) }];
  }
  const kind = { air: 'воздушный', steam: 'паровой', chemical: 'химический' }[c.kind];
  const main = [
    ...(c.temperature === null ? [] : [`${c.temperature} °C`]),
    ...(c.exposure === null ? [] : [`${c.exposure} мин`]),
  ].join(', ');
  const parts: Part[] = [{ text: main }];
  if (c.pressure !== null) {
    parts.push({ text: `${(c.pressure / 1000).toFixed(2).replace('.', ',')} МПа` });
  }
  parts.push({ text: kind, small: true });
  return parts;
}

/** The row of one cycle (or of a record made before cycles, as a cycle of one pouch). */
/** Printed under a name that signs in nowhere (the owner's list of masters). */
export const WITHOUT_SIGN_IN_TEXT = 'без входа';

export function cycleRow(
  row: JournalCycle,
  n: number,
  offset: number,
  withoutSignIn: ReadonlySet<string> = new Set(),
): PrintedRow {
  const pouches = row.pouches;
  const c = row.cycle ?? loneCycle(pouches[0]!);
  const live = pouches.filter((p) => p.voided === null);
  const strike = live.length === 0;
  // A wholly voided row is struck as a whole; otherwise only the voided pouches' parts are.
  const shown = strike ? pouches : live;
  const gone = strike ? [] : pouches.filter((p) => p.voided !== null);
  const many = pouches.length > 1;
  const code = (p: JournalRecord) => cleanText(p.qrd ?? '').trim() || DASH;

  const sterilizer: Part[] = [{ text: sterilizerText(c.model, c.serial, '\n') || DASH }];
  if (row.cycle) sterilizer.push({ text: `цикл № ${c.number}`, small: true });

  // Pouches with nothing named add nothing to the names; a dash only when none has a name.
  const names = (list: JournalRecord[]) =>
    tally(list.map((p) => cleanText(p.content).trim()).filter(Boolean)).join('; ');
  const items: Part[] = [{ text: names(shown) || DASH }];
  if (gone.length && names(gone)) items.push({ text: names(gone), small: true, strike: true });

  const known = shown.filter((p) => p.quantity !== null);
  const sum = known.reduce((s, p) => s + p.quantity!, 0);
  const quantity: Part[] = [
    {
      text: known.length === 0 ? DASH : known.length < shown.length ? `≥ ${sum} шт.` : `${sum} шт.`,
    },
    { text: `${shown.length} пак.`, small: true },
  ];

  const expiries = [
    ...new Set(shown.map((p) => cleanText(p.expires ?? '').trim()).filter(Boolean)),
  ];
  const packaging: Part[] = [
    { text: tally(shown.map((p) => packagingText(p.indicator))).join('; '), compact: true },
  ];
  const reused = shown.filter((p) => p.reused === 1);
  packaging.push({
    text: [
      shown.map(code).join(', '),
      ...(expiries.length ? [`годен до ${expiries.join(', ')}`] : []),
    ].join(' · '),
    small: true,
  });
  if (reused.length) {
    packaging.push({
      text: many ? `${REUSED_TEXT}: ${reused.map(code).join(', ')}` : REUSED_TEXT,
      bold: true,
      colour: WARN_COLOUR,
    });
  }
  if (gone.length) packaging.push({ text: gone.map(code).join(', '), small: true, strike: true });

  const time: Part[] = [
    { text: formatTime(c.startedAt, offset) },
    { text: c.endedAt === null ? DASH : formatTime(c.endedAt, offset) },
  ];
  if (c.endedAt !== null && formatDate(c.endedAt, offset) !== formatDate(c.startedAt, offset)) {
    time.push({ text: formatDate(c.endedAt, offset), small: true });
  }
  // Pouches sent together from a device that was offline arrive in the same minute: one line.
  const arrivals = new Map<string, JournalRecord[]>();
  for (const p of pouches) {
    if (p.arrived === undefined) continue;
    const when = `${formatDate(p.arrived, offset)} ${formatTime(p.arrived, offset)}`;
    arrivals.set(when, [...(arrivals.get(when) ?? []), p]);
  }
  for (const [when, late] of arrivals) {
    const which = late.length === pouches.length ? '' : `${late.map(code).join(', ')} `;
    time.push({ text: `${which}${ARRIVED_TEXT} ${when}`, small: true });
  }

  const result: Part[] = [];
  if (c.result === 'changed') {
    result.push({ text: PASSED_INDICATOR_TEXT });
  } else if (c.result === 'unchanged') {
    result.push({ text: FAILED_INDICATOR_TEXT, bold: true, colour: FAIL_COLOUR });
    if (many)
      result.push({
        text: `вся загрузка: ${pouches.length} пак.`,
        small: true,
        colour: FAIL_COLOUR,
      });
  } else {
    result.push({ text: MISSING_RESULT_TEXT, bold: true, colour: WARN_COLOUR });
    if (row.cycle) result.push({ text: OPEN_CYCLE_TEXT, small: true, colour: WARN_COLOUR });
  }
  const indicator = [
    c.indicatorClass && `класс ${c.indicatorClass}`,
    c.indicatorLot && `партия ${c.indicatorLot}`,
  ]
    .filter(Boolean)
    .join(', ');
  if (indicator) result.push({ text: indicator, small: true });

  const ownOperator = cleanText(c.operator).trim();
  const operator = ownOperator || cleanText(pouches[0]!.operator).trim();
  const person: Part[] = [{ text: operator || DASH }];
  // A name from the owner's list of masters, who sign in nowhere: said so beside the name.
  const memberId = ownOperator ? c.memberId : pouches[0]!.member_id;
  if (operator && memberId === null && withoutSignIn.has(operator)) {
    person.push({ text: WITHOUT_SIGN_IN_TEXT, small: true });
  }
  const closedBy = cleanText(c.closedBy ?? '').trim();
  if (closedBy && closedBy !== operator)
    person.push({ text: `результат: ${closedBy}`, small: true });
  person.push({ text: '', signature: true });

  const note: Part[] = [];
  if (c.result === 'unchanged') {
    const a = c.action;
    // A row voided as a whole was never a load in use: nothing is owed for it.
    if (!a) {
      if (!strike) note.push({ text: NO_ACTION_TEXT, bold: true, colour: FAIL_COLOUR });
    } else {
      const what =
        a.action === 'withdrawn'
          ? WITHDRAWN_TEXT
          : // A no-break space keeps the number with its sign.
            `${RESTERILIZED_TEXT}${a.newCycleNumber === null ? '' : ` (цикл №\u00A0${a.newCycleNumber})`}`;
      note.push({ text: what, bold: true, colour: FAIL_COLOUR });
      const who = cleanText(a.operator).trim();
      const why = cleanText(a.note).trim();
      note.push({
        text: `${formatDate(a.at, offset)} ${formatTime(a.at, offset)}${who ? `, ${who}` : ''}${why ? `: ${why}` : ''}`,
        small: true,
      });
    }
  }
  const cycleNote = cleanText(c.note).trim();
  if (cycleNote) note.push({ text: cycleNote });
  for (const p of shown) {
    const comment = cleanText(p.comment).trim();
    if (comment) note.push({ text: many ? `${code(p)}: ${comment}` : comment });
  }

  const chain: Part[] = pouches.map((p) => ({
    text:
      p.seq === undefined || p.entry_hash === undefined
        ? DASH
        : `№ ${p.seq} ${shortHash(p.entry_hash)}`,
    small: true,
    strike: p.voided !== null,
  }));

  const voidNotes = pouches.flatMap((p) => {
    const v = p.voided;
    if (!v) return [];
    const who = cleanText(v.operator).trim();
    const place =
      v.seq === undefined || v.entry_hash === undefined
        ? ''
        : ` (№ ${v.seq} ${shortHash(v.entry_hash)})`;
    return [
      `${VOIDED_MARK}${many ? ` ${code(p)}` : ''}${place} ${formatDate(v.at, offset)} ${formatTime(v.at, offset)}` +
        `${who ? `, ${who}` : ''}: ${cleanText(v.reason).trim()}`,
    ];
  });

  return {
    cells: [
      [{ text: String(n) }],
      [{ text: formatDate(c.startedAt, offset) }],
      sterilizer,
      items,
      quantity,
      packaging,
      modeParts(c),
      time,
      result,
      person,
      note,
      chain,
    ],
    strike,
    voidNotes,
  };
}
