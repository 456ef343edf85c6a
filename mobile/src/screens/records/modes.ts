export type ModeKey = 'air' | 'steam' | 'chemical';

export interface SubMode {
  id: number;
  /** Temperature and time split by "\n", or a time alone. */
  label: string;
  chosen: boolean;
}

export interface SterilizationMode {
  key: ModeKey;
  title: string;
  subModes: readonly SubMode[];
}

function subModes(firstId: number, labels: string[]): readonly SubMode[] {
  return Object.freeze(
    labels.map((label, i) => Object.freeze({ id: firstId + i, label, chosen: false })),
  );
}

/** Never changed: every form copies its group from here, so each starts with nothing chosen. */
export const STERILIZATION_MODES: readonly SterilizationMode[] = Object.freeze([
  { key: 'air', title: 'Воздух', subModes: subModes(1, ['180°\n60мин', '200°\n30мин']) },
  {
    key: 'steam',
    title: 'Пар',
    subModes: subModes(3, ['134°\n5мин', '121°\n20мин', '120°\n45мин', '132°\n20мин']),
  },
  { key: 'chemical', title: 'Хим.', subModes: subModes(7, ['15 мин', '30 мин']) },
]);

export function findMode(key: ModeKey): SterilizationMode | undefined {
  return STERILIZATION_MODES.find((m) => m.key === key);
}

/** A fresh, unchosen copy of the mode's sub-modes. */
export function subModeGroup(key: ModeKey): SubMode[] {
  return (findMode(key)?.subModes ?? []).map((s) => ({ ...s, chosen: false }));
}

/** The group with exactly `id` chosen; choosing the chosen one again keeps it. */
export function chooseSubMode(group: SubMode[], id: number): SubMode[] {
  return group.map((s) => ({ ...s, chosen: s.id === id }));
}

/** What is sent and stored as the record's mode: "Пар 134°/5мин", "Хим. 15 мин". */
export function buildModeText(title: string, subModeLabel: string): string {
  return `${title} ${subModeLabel.replace('\n', '/')}`;
}

export interface ContentOption {
  label: string;
  value: string;
}

export const POUCH_CONTENTS: readonly ContentOption[] = Object.freeze(
  [
    'фреза',
    'кусачки',
    'ножницы',
    'твизер',
    'кюретка педикюрная',
    'пушер для маникюра',
    'педикюрные диски',
    'кусачки для вросших ногтей',
  ].map((v) => Object.freeze({ label: v, value: v })),
);

/** Toggles an entry: removes it when chosen, otherwise appends it, so picking order is kept. */
export function toggleOption(chosen: ContentOption[], option: ContentOption): ContentOption[] {
  return chosen.some((c) => c.value === option.value)
    ? chosen.filter((c) => c.value !== option.value)
    : [...chosen, option];
}

export function joinContents(chosen: ContentOption[]): string {
  return chosen.map((c) => c.value).join(', ');
}
