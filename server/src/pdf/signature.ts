import { pdfkitAddPlaceholder } from '@signpdf/placeholder-pdfkit';
import { P12Signer } from '@signpdf/signer-p12';
import { SignPdf } from '@signpdf/signpdf';
import { Signer, SUBFILTER_ADOBE_PKCS7_DETACHED } from '@signpdf/utils';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { certificatesOf, requestTimestamp } from '../log/timestamp.js';
import type { SigningMaterial } from '../signing/key.js';

/** The unsigned attribute of a signer that carries a timestamp of its signature (RFC 3161 A). */
export const SIGNATURE_TIMESTAMP_OID = '1.2.840.113549.1.9.16.2.14';

const arrayBuffer = (b: Uint8Array): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

/**
 * Adds a timestamp of the signature value, from the first authority that gives a token that
 * holds, as the signer's unsigned attribute (PAdES-B-T); the signature is left as it was made.
 * With no authority answering, the signature goes out without one rather than the print failing.
 */
export async function withSignatureTimestamp(
  cms: Buffer,
  authorities: string[],
  trusted: ReturnType<typeof certificatesOf> = [],
): Promise<Buffer> {
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(arrayBuffer(cms)).result });
  const signed = new pkijs.SignedData({ schema: info.content });
  const signerInfo = signed.signerInfos[0];
  if (!signerInfo) return cms;
  const value = new Uint8Array(signerInfo.signature.valueBlock.valueHexView);
  for (const authority of authorities) {
    let token: Buffer;
    try {
      ({ token } = await requestTimestamp(authority, value, trusted));
    } catch {
      continue;
    }
    signerInfo.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({
      type: 1,
      attributes: [
        new pkijs.Attribute({
          type: SIGNATURE_TIMESTAMP_OID,
          values: [asn1js.fromBER(arrayBuffer(token)).result],
        }),
      ],
    });
    // Everything else is written back as it was read, so the signature still holds.
    const content = new pkijs.ContentInfo({
      contentType: info.contentType,
      content: signed.toSchema(false),
    });
    return Buffer.from(content.toSchema().toBER(false));
  }
  return cms;
}

/** Signs as `inner` does, then has the signature timestamped. */
class TimestampedSigner extends Signer {
  constructor(
    private readonly inner: Signer,
    private readonly stamp: (cms: Buffer) => Promise<Buffer>,
  ) {
    super();
  }

  override async sign(pdf: Buffer, signingTime?: Date): Promise<Buffer> {
    return this.stamp(await this.inner.sign(pdf, signingTime));
  }
}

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
    const stamping = this.material.timestamps;
    if (!stamping || stamping.authorities.length === 0) return this.signpdf.sign(pdf, signer);
    const trusted = stamping.trustPem === null ? [] : certificatesOf(stamping.trustPem);
    return this.signpdf.sign(
      pdf,
      new TimestampedSigner(signer, (cms) =>
        withSignatureTimestamp(cms, stamping.authorities, trusted),
      ),
    );
  }
}
