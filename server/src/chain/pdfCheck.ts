import {
  DOCUMENT_ID_PATTERN,
  FOLDER_JOURNAL,
  deletedAccountDocument,
  folderSections,
  issuedDocument,
  type DeletedAccountDocument,
  type IssuedDocument,
} from '../db/documents.js';
import type { Db } from '../db/index.js';
import { PROOF_SUBJECT } from '../pdf/journalModel.js';
import { checkDocument, type DocumentCheck } from './documentCheck.js';
import { sha256Hex } from '../journal/entry.js';

/** The document id and head a printed journal carries in its metadata (an uncompressed string). */
export function proofOfPdf(pdf: Buffer): { id: string; head: string } | null {
  const m = new RegExp(`\\(${PROOF_SUBJECT} (${DOCUMENT_ID_PATTERN}) ([0-9a-f]{64})\\)`).exec(
    pdf.toString('latin1'),
  );
  return m ? { id: m[1]!, head: m[2]! } : null;
}

export type PdfCheck =
  | { kind: 'not_ours' }
  | { kind: 'unknown_document'; id: string }
  | { kind: 'head_differs'; document: { id: string } }
  | {
      kind: 'checked';
      document: IssuedDocument;
      check: DocumentCheck;
      file: FileCheck;
      /** A folder's sections: the journals it holds, each issued on its own. */
      sections?: FolderSection[];
    }
  /** Issued to an account since deleted: only the file itself can still be compared. */
  | { kind: 'account_deleted'; document: DeletedAccountDocument; file: FileCheck };

/**
 * Whether the file is byte for byte the one handed out: `unrecorded` for journals issued
 * before their files' digests were kept.
 */
export type FileCheck = 'same' | 'differs' | 'unrecorded';

function fileCheck(document: { pdf_sha256?: string | null }, pdf: Buffer): FileCheck {
  if (!document.pdf_sha256) return 'unrecorded';
  return sha256Hex(pdf) === document.pdf_sha256 ? 'same' : 'differs';
}

/** Finds the issued document a PDF names and checks the chain against it. */
export async function checkPdf(db: Db, pdf: Buffer): Promise<PdfCheck> {
  const proof = proofOfPdf(pdf);
  if (!proof) return { kind: 'not_ours' };
  const document = await issuedDocument(db, proof.id);
  if (!document) {
    const kept = await deletedAccountDocument(db, proof.id);
    if (!kept) return { kind: 'unknown_document', id: proof.id };
    if (kept.head_hash !== proof.head) return { kind: 'head_differs', document: kept };
    return { kind: 'account_deleted', document: kept, file: fileCheck(kept, pdf) };
  }
  // A head that differs from the one issued means the file itself was made or edited elsewhere.
  if (document.head_hash !== proof.head) return { kind: 'head_differs', document };
  return {
    kind: 'checked',
    document,
    check: await checkDocument(db, document),
    file: fileCheck(document, pdf),
    ...(document.journal === FOLDER_JOURNAL
      ? { sections: await folderSections(db, document.id) }
      : {}),
  };
}

export type FolderSection = Awaited<ReturnType<typeof folderSections>>[number];
