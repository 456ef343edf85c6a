// A cycle's mode as values, and the mode text records have always carried ("Пар 134°/5мин").

export type CycleKind = 'air' | 'steam' | 'chemical';

export interface CycleMode {
  kind: CycleKind | null;
  temperature: number | null;
  pressure: number | null;
  exposure: number | null;
}

const TITLES: Record<CycleKind, string> = { air: 'Воздух', steam: 'Пар', chemical: 'Хим.' };

/** The form's text for the values, or null when they do not make one (no kind or time). */
export function modeText(mode: CycleMode): string | null {
  if (mode.kind === null || mode.exposure === null) return null;
  if (mode.kind === 'chemical') return `${TITLES.chemical} ${mode.exposure} мин`;
  if (mode.temperature === null) return null;
  return `${TITLES[mode.kind]} ${mode.temperature}°/${mode.exposure}мин`;
}

const HEAT = /^(Воздух|Пар) (\d{1,3})°\/(\d{1,4})мин$/;
const CHEMICAL = /^Хим\. (\d{1,4}) мин$/;

/** The values a form's mode text holds; all null for a text the form never makes. */
export function parseModeText(text: string): CycleMode {
  const heat = HEAT.exec(text.trim());
  if (heat) {
    return {
      kind: heat[1] === 'Пар' ? 'steam' : 'air',
      temperature: Number(heat[2]),
      pressure: null,
      exposure: Number(heat[3]),
    };
  }
  const chemical = CHEMICAL.exec(text.trim());
  if (chemical) {
    return { kind: 'chemical', temperature: null, pressure: null, exposure: Number(chemical[1]) };
  }
  return { kind: null, temperature: null, pressure: null, exposure: null };
}
