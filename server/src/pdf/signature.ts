import { pdfkitAddPlaceholder } from '@signpdf/placeholder-pdfkit';
import { P12Signer } from '@signpdf/signer-p12';
import { SignPdf } from '@signpdf/signpdf';
import { SUBFILTER_ADOBE_PKCS7_DETACHED } from '@signpdf/utils';
import type { SigningMaterial } from '../signing/key.js';

/** What the signature dictionary says besides the signature itself. */
export interface SignaturePlaceholder {
  /** Bytes reserved for the signature. */
  length: number;
  /** The document's check page, given as the signer's contact; empty when there is none. */
  contactInfo: string;
}

export const SIGNATURE_NAME = 'Kelvarin';
export const SIGNATURE_REASON = 'Журнал выдан сервером и не изменялся после выдачи';

/**
 * Reserves room for a detached signature over the whole file, as an invisible field on the
 * current page; called while the last page is still open, before the document ends.
 */
export function addSignaturePlaceholder(doc: PDFKit.PDFDocument, p: SignaturePlaceholder): void {
  // The placeholder writes its widget at once and sets no flags; an archival file wants every
  // annotation printable, so the print flag goes into the widget's dictionary as it is made.
  const withRef = doc as unknown as { ref(data?: Record<string, unknown>): unknown };
  const ref = withRef.ref;
  withRef.ref = function (this: unknown, data?: Record<string, unknown>) {
    return ref.call(this, data?.Subtype === 'Widget' ? { ...data, F: PRINT_FLAG } : data);
  };
  try {
    placeholder(doc, p);
  } finally {
    withRef.ref = ref;
  }
}

/** The annotation flag that makes a widget print with the page. */
const PRINT_FLAG = 4;

function placeholder(doc: PDFKit.PDFDocument, p: SignaturePlaceholder): void {
  pdfkitAddPlaceholder({
    pdf: doc,
    pdfBuffer: Buffer.alloc(0),
    reason: SIGNATURE_REASON,
    contactInfo: p.contactInfo,
    name: SIGNATURE_NAME,
    location: p.contactInfo ? new URL(p.contactInfo).host : '',
    signatureLength: p.length,
    subFilter: SUBFILTER_ADOBE_PKCS7_DETACHED,
    appName: SIGNATURE_NAME,
  });
}

/** Signs PDFs that carry a placeholder, with one key for the signer's lifetime. */
export class PdfSigner {
  private readonly p12: Buffer;
  private readonly signpdf = new SignPdf();

  constructor(readonly material: SigningMaterial) {
    this.p12 = Buffer.from(material.p12.buffer, material.p12.byteOffset, material.p12.byteLength);
  }

  placeholder(contactInfo: string): SignaturePlaceholder {
    return { length: this.material.signatureLength, contactInfo };
  }

  sign(pdf: Buffer): Promise<Buffer> {
    // A P12Signer reads its container up as it signs, so it signs once: one per document.
    const signer = new P12Signer(this.p12, { passphrase: this.material.passphrase });
    return this.signpdf.sign(pdf, signer);
  }
}
