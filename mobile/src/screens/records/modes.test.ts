/*
 * Pins the mode table and the helpers that build texts and selections from it. The exact strings
 * matter because `buildModeText` produces what is sent and stored with a record. The selection
 * tests also guard the shared constants, which must stay unchosen however often a form makes its
 * choice.
 */
import {
  POUCH_CONTENTS,
  STERILIZATION_MODES,
  buildModeText,
  chooseSubMode,
  joinContents,
  subModeGroup,
  toggleOption,
} from './modes';

test.each([
  ['air', '180°\n60мин', 'Воздух 180°/60мин'],
  ['air', '200°\n30мин', 'Воздух 200°/30мин'],
  ['steam', '134°\n5мин', 'Пар 134°/5мин'],
  ['steam', '121°\n20мин', 'Пар 121°/20мин'],
  ['steam', '120°\n45мин', 'Пар 120°/45мин'],
  ['steam', '132°\n20мин', 'Пар 132°/20мин'],
  ['chemical', '15 мин', 'Хим. 15 мин'],
  ['chemical', '30 мин', 'Хим. 30 мин'],
])('mode text of %s %j is %j', (key, label, text) => {
  const mode = STERILIZATION_MODES.find((m) => m.key === key)!;
  expect(mode.subModes.map((s) => s.label)).toContain(label);
  expect(buildModeText(mode.title, label)).toBe(text);
});

test('the table holds eight sub-modes with unique ids, none chosen, in order air, steam, chemical', () => {
  expect(STERILIZATION_MODES.map((m) => m.title)).toEqual(['Воздух', 'Пар', 'Хим.']);
  const all = STERILIZATION_MODES.flatMap((m) => m.subModes);
  expect(all).toHaveLength(8);
  expect(new Set(all.map((s) => s.id)).size).toBe(8);
  expect(all.every((s) => !s.chosen)).toBe(true);
});

test('choosing in a group never marks the table itself', () => {
  // The steam ids start at 3, so id 4 is the second steam entry, 121°. Choosing it again must keep
  // it chosen rather than toggle it off.
  const group = chooseSubMode(subModeGroup('steam'), 4);
  expect(group.filter((s) => s.chosen).map((s) => s.label)).toEqual(['121°\n20мин']);
  expect(chooseSubMode(group, 4).filter((s) => s.chosen)).toHaveLength(1);
  expect(subModeGroup('steam').some((s) => s.chosen)).toBe(false);
  expect(STERILIZATION_MODES[1]!.subModes.some((s) => s.chosen)).toBe(false);
});

test('contents keep the order of picking; re-adding moves an entry to the end', () => {
  const [frez, , scissors, tweezer] = POUCH_CONTENTS;
  let chosen = toggleOption([], scissors!);
  chosen = toggleOption(chosen, frez!);
  expect(joinContents(chosen)).toBe('ножницы, фреза');
  chosen = toggleOption(chosen, tweezer!);
  // This toggle removes the scissors and the next one appends them after the tweezer, which is how
  // they move from first place to last.
  chosen = toggleOption(chosen, scissors!);
  chosen = toggleOption(chosen, scissors!);
  expect(joinContents(chosen)).toBe('фреза, твизер, ножницы');
  expect(joinContents([])).toBe('');
});
