import type { JournalKind } from '@kelvarin/contract';
import type { Period } from '../journal/record.js';
import type { CompanionEntry, CompanionRegisters } from './companionRows.js';
import type { JournalPdfInput, JournalProof } from './journalModel.js';

/** One companion journal of the period, with the document that makes it checkable. */
export interface CompanionSection {
  kind: JournalKind;
  entries: CompanionEntry[];
  registers: CompanionRegisters;
  proof: JournalProof;
}

/**
 * What a folder prints: its own title page and contents (when `proof` is given; a companion
 * journal printed alone has neither), the sterilizer journal (its records come through the
 * records stream) and the companion journals, each a section checkable on its own.
 */
export interface FolderInput {
  owner: string;
  organisation?: string;
  address?: string;
  tzOffsetHours: number;
  period: Period;
  /** The folder's own document: every section's entries. */
  proof?: JournalProof;
  /** The sterilizer journal as a section, with the count of its rows. */
  sterilizer?: { input: Omit<JournalPdfInput, 'records' | 'signature'>; rows: number };
  companions: CompanionSection[];
}
