/*
 * Sums up an entry's values in one line, with a layout for each journal kind. Stored keys become
 * words through the fixed choice lists or through the picks the caller passes in.
 */
import type { JournalKind } from '@kelvarin/contract/wire';
import type { RegisterSource } from './entryForm';
import {
  CLEANING_METHODS,
  decimal,
  STERILIZER_TEST_METHODS,
  STERILIZER_TEST_RESULTS,
  TEST_RESULTS,
} from './journalKinds';

/**
 * A source may be null when its choices are not at hand; its name then comes out empty.
 */
type Picks = Record<RegisterSource, { key: string; label: string }[] | null>;

/**
 * Compared as strings because formValues turns a register id into a number while choice keys are
 * texts: 3 has to find '3'. No match gives an empty string, not an error.
 */
const labelOf = (choices: { key: string; label: string }[] | null, key: unknown) =>
  choices?.find((c) => c.key === String(key))?.label ?? '';

/**
 * An entry not yet on the server, in a line: what its journal's list will show once it is,
 * with the register's names as the form offered them.
 */
export function entrySummaryOfValues(
  kind: JournalKind,
  at: number,
  v: Record<string, string | number>,
  picks: Picks,
): string {
  switch (kind) {
    case 'cleaning_quality':
      return [
        `${v.items}, ${v.processed} шт., ${labelOf(CLEANING_METHODS, v.method)}`,
        `азопирам ${labelOf(TEST_RESULTS, v.azopyram)}`,
        `фенолфталеин ${labelOf(TEST_RESULTS, v.phenolphthalein)}`,
      ].join(' · ');
    case 'solution':
      // The concentration is optional in the form, so it may be absent; its empty part is filtered
      // out with its separator.
      return [
        labelOf(picks.disinfectant, v.productId),
        typeof v.concentration === 'number' ? `${decimal(v.concentration)} %` : '',
        `${decimal(Number(v.volume))} л`,
      ]
        .filter((p) => p !== '')
        .join(' · ');
    case 'uv_lamp':
      // Seconds to hours: a session of 2700 seconds gives 0.75.
      return `${labelOf(picks.lamp, v.lampId)} · ${decimal((Number(v.offAt) - at) / 3600)} ч`;
    case 'general_cleaning':
      return `${labelOf(picks.room, v.roomId)} · ${labelOf(picks.disinfectant, v.productId)}`;
    case 'sterilizer_test':
      return `${labelOf(picks.sterilizer, v.sterilizerId)} · ${labelOf(STERILIZER_TEST_METHODS, v.method)}: ${labelOf(STERILIZER_TEST_RESULTS, v.result)}`;
  }
}
