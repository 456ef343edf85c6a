import type { Cycle, CycleInput, SterilizerKind } from '@kelvarin/contract';

type ModeKey = SterilizerKind;
const KINDS: readonly string[] = ['air', 'steam', 'chemical'] satisfies ModeKey[];

/**
 * A cycle being loaded on this device: what every pouch of it sends, so the next pouch joins it
 * with the fields already filled.
 */
export interface CycleDraft {
  /** Made once per cycle on the device; the server joins the pouches by it. */
  clientId: string;
  sterilizerId?: number;
  /** The sterilizer's name, sent as each pouch's model. */
  model: string;
  serial?: string;
  kind: ModeKey;
  temperature?: number;
  /** kPa, steam only. */
  pressure?: number;
  /** Minutes. */
  exposure?: number;
  /** The mode as records have always carried it: "Пар 134°/5мин". */
  mode: string;
  /** The first pouch's capture time, seconds; unset until the first pouch is sent. */
  startedAt?: number;
  operator?: string;
  /** Pouches this device has sent into it so far. */
  pouches: number;
}

// Gauge pressure of the steam modes the form offers, in kPa (0.21 MPa is 210).
const STEAM_PRESSURE: Record<number, number> = { 134: 210, 132: 200, 121: 110, 120: 110 };

export interface CycleMode {
  kind: ModeKey;
  temperature?: number;
  pressure?: number;
  exposure?: number;
}

/** The values of a sub-mode label ("134°\n5мин", "15 мин"); what the label lacks stays out. */
export function cycleModeOf(kind: ModeKey, subModeLabel: string): CycleMode {
  const minutes = /(\d{1,4})\s*мин/.exec(subModeLabel);
  const degrees = kind === 'chemical' ? null : /(\d{1,3})°/.exec(subModeLabel);
  const temperature = degrees ? Number(degrees[1]) : undefined;
  const pressure =
    kind === 'steam' && temperature !== undefined ? STEAM_PRESSURE[temperature] : undefined;
  return {
    kind,
    ...(temperature !== undefined && { temperature }),
    ...(pressure !== undefined && { pressure }),
    ...(minutes && { exposure: Number(minutes[1]) }),
  };
}

/** The cycle as a pouch sends it to the server. */
export function toCycleInput(draft: CycleDraft): CycleInput {
  return {
    clientId: draft.clientId,
    ...(draft.sterilizerId !== undefined && { sterilizerId: draft.sterilizerId }),
    kind: draft.kind,
    ...(draft.temperature !== undefined && { temperature: draft.temperature }),
    ...(draft.pressure !== undefined && { pressure: draft.pressure }),
    ...(draft.exposure !== undefined && { exposure: draft.exposure }),
    ...(draft.startedAt !== undefined && { startedAt: draft.startedAt }),
    ...(draft.operator && { operator: draft.operator }),
  };
}

/** The same sterilizer and mode under a new UUID: the load of a failed cycle sterilized again. */
export function repeatOf(cycle: Cycle, clientId: string): CycleDraft {
  const kind: ModeKey = cycle.kind ?? 'air';
  return {
    clientId,
    ...(cycle.sterilizerId !== null && { sterilizerId: cycle.sterilizerId }),
    model: cycle.model,
    ...(cycle.serial && { serial: cycle.serial }),
    kind,
    ...(cycle.temperature !== null && { temperature: cycle.temperature }),
    ...(cycle.pressure !== null && { pressure: cycle.pressure }),
    ...(cycle.exposure !== null && { exposure: cycle.exposure }),
    mode: cycle.mode,
    ...(cycle.operator && { operator: cycle.operator }),
    pouches: 0,
  };
}

/**
 * Whether a route's value is a draft: in the browser a reloaded page gives the parameters back
 * as texts, and a text is no cycle to join.
 */
export function isCycleDraft(value: unknown): value is CycleDraft {
  if (value === null || typeof value !== 'object') return false;
  const d = value as Partial<CycleDraft>;
  return (
    typeof d.clientId === 'string' &&
    typeof d.model === 'string' &&
    typeof d.mode === 'string' &&
    typeof d.pouches === 'number' &&
    typeof d.kind === 'string' &&
    KINDS.includes(d.kind)
  );
}

/** "ГП-20 № 017" */
export function sterilizerLabel(model: string, serial?: string | null): string {
  return [model, serial ? `№ ${serial}` : ''].filter((p) => p !== '').join(' ');
}

/** "1 пакет", "3 пакета", "5 пакетов" */
export function pouchesText(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} пакетов`;
  if (ones === 1) return `${n} пакет`;
  if (ones >= 2 && ones <= 4) return `${n} пакета`;
  return `${n} пакетов`;
}
