import type { Period, JournalItem } from '../journal/record.js';
import type { SignaturePlaceholder } from './signature.js';

/** What makes a printed journal checkable: printed in every page's footer. */
export interface JournalProof {
  /** Chain number and hash of the period's last entry (the account's head when none). */
  headSeq: number;
  headHash: string;
  /** The public page that checks this document. */
  documentUrl: string;
  /** The document's own identifier, kept in the file's metadata for checking a file. */
  documentId: string;
}

export interface JournalPdfInput {
  /** The person responsible for the journal. */
  owner: string;
  /** The owner's list of masters' names, who sign in nowhere: marked so where they sign. */
  namesWithoutSignIn?: string[];
  organisation?: string;
  address?: string;
  /** Name and number of each sterilizer that served the period. */
  sterilizers?: { model: string; serial: string }[];
  /** Times of the period's first and last record, for the title page. */
  span?: { first: number; last: number } | null;
  model?: string;
  mode?: string;
  cycle: string | number;
  tzOffsetHours: number;
  period: Period;
  records: AsyncIterable<JournalItem>;
  proof?: JournalProof;
  /**
   * Attach the printed rows with the chain entries they print (PDF/A-3b), so the journal can be
   * checked by a machine from the file alone; the rows must then carry their `entries`.
   */
  attachEntries?: boolean;
  /** Room for a signature, made over the finished file (see `PdfSigner`). */
  signature?: SignaturePlaceholder;
}

/** Marks the document's metadata: the tag, then the document id and the printed head. */
export const PROOF_SUBJECT = 'kelvarin-journal';
