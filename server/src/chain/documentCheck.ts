import { entriesBySeq } from '../db/chain.js';
import {
  documentTitleHash,
  recordsAddedAfterPrinting,
  type AddedRecord,
  type IssuedDocument,
} from '../db/documents.js';
import type { Db } from '../db/index.js';
import { isKnownEntryVersion, recomputedHash } from './verify.js';

export interface DocumentCheck {
  /** Chain numbers of printed entries whose stored fields no longer give the printed hash. */
  changed: number[];
  /** Chain numbers of printed entries the database no longer holds. */
  missing: number[];
  /**
   * The journal's row no longer gives its hash: the title page as printed (organisation,
   * address, owner) or what it printed was changed. False for journals printed before it.
   */
  titleChanged: boolean;
  /**
   * Records captured into the period before the journal was printed that arrived after it
   * (at most `ADDED_SHOWN`); they do not change what was printed, but the reader must know.
   */
  added: AddedRecord[];
}

const BATCH = 500;
export const ADDED_SHOWN = 200;

/**
 * Each printed entry is recomputed from its fields as stored now and the hash printed before
 * it, so an entry changed after printing is named even when whoever changed it also rewrote
 * the stored hashes, and the entries after it are not blamed.
 */
export async function checkDocument(db: Db, doc: IssuedDocument): Promise<DocumentCheck> {
  const changed: number[] = [];
  const missing: number[] = [];
  for (let i = 0; i < doc.entries.length; i += BATCH) {
    const printed = doc.entries.slice(i, i + BATCH);
    const rows = await entriesBySeq(
      db,
      doc.account_id,
      printed.map(([seq]) => seq),
    );
    const bySeq = new Map(rows.map((r) => [r.seq, r]));
    for (const [seq, hash, previous] of printed) {
      const row = bySeq.get(seq);
      if (!row) missing.push(seq);
      else if (!isKnownEntryVersion(row) || recomputedHash(previous, row) !== hash) {
        changed.push(seq);
      }
    }
  }
  const added = await recordsAddedAfterPrinting(db, doc, ADDED_SHOWN + 1);
  const titleChanged = doc.title_sha256 != null && documentTitleHash(doc) !== doc.title_sha256;
  return { changed, missing, titleChanged, added };
}
