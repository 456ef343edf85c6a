/*
 * Builds RFC 3161 requests, sends them to a time-stamping authority over HTTP and checks the
 * tokens that come back. One request flows through timestampRequest, the POST, the response parser
 * and verifyTimestampToken, with the same data and nonce used at both ends. The verifier also
 * works alone on a token obtained earlier, without a nonce. No state is kept between calls, and a
 * refused check is reported by throwing a TimestampError that says which one failed.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const TIME_STAMPING = '1.3.6.1.5.5.7.3.8';
const SIGNED_DATA = '1.2.840.113549.1.7.2';

/**
 * A Buffer may be a view into a larger shared ArrayBuffer, so passing `bytes.buffer` itself would
 * hand over neighbouring bytes. The slice copies just the view: offset 16 and length 32 give bytes
 * 16 to 47.
 */
const arrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

export class TimestampError extends Error {
  override name = 'TimestampError';
}

/** An RFC 3161 request for the SHA-256 of `data`, asking for the authority's certificate. */
export function timestampRequest(data: Uint8Array): { der: Buffer; nonce: Buffer } {
  const nonce = randomBytes(8);
  // The mask clears the sign bit and the OR keeps the byte from being zero: 0x80 becomes 0x01,
  // 0xff becomes 0x7f. The eight bytes are then already the minimal DER form, so the echoed nonce
  // can be compared byte for byte.
  nonce[0] = (nonce[0]! & 0x7f) | 0x01; // a positive INTEGER with no leading zero byte
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256_OID }),
      hashedMessage: new asn1js.OctetString({
        valueHex: arrayBuffer(createHash('sha256').update(data).digest()),
      }),
    }),
    nonce: new asn1js.Integer({ valueHex: arrayBuffer(nonce) }),
    certReq: true,
  });
  return { der: Buffer.from(request.toSchema().toBER(false)), nonce };
}

export interface VerifiedToken {
  genTime: Date;
  serial: string;
  /** The authority's certificate subject, as the token names it. */
  signer: string;
}

/**
 * asn1js reports bad encoding through an offset of -1, while the pkijs constructors throw on a
 * wrong structure; both become a TimestampError that begins with `what`.
 */
function parse<T>(what: string, der: Uint8Array, read: (schema: asn1js.AsnType) => T): T {
  const asn = asn1js.fromBER(arrayBuffer(der));
  if (asn.offset === -1) throw new TimestampError(`${what} is not DER`);
  try {
    return read(asn.result);
  } catch (err) {
    throw new TimestampError(`${what} cannot be read: ${(err as Error).message}`);
  }
}

/**
 * Checks a timestamp token over `data`: the token is signed by the certificate it carries,
 * that certificate is for time-stamping, the stamped digest is the SHA-256 of `data`, and, with
 * trusted certificates given, the signer's certificate chains to one of them at the stamped
 * time. Answers the stamped time or throws why not.
 */
export async function verifyTimestampToken(
  token: Uint8Array,
  data: Uint8Array,
  trusted: X509Certificate[] = [],
  nonce?: Buffer,
): Promise<VerifiedToken> {
  const info = parse('The token', token, (schema) => new pkijs.ContentInfo({ schema }));
  if (info.contentType !== SIGNED_DATA) throw new TimestampError('The token holds no signed data');
  const signed = new pkijs.SignedData({ schema: info.content });
  const eContent = signed.encapContentInfo.eContent;
  if (signed.encapContentInfo.eContentType !== '1.2.840.113549.1.9.16.1.4' || !eContent) {
    throw new TimestampError('The token holds no time-stamp information');
  }
  const tst = parse(
    'The time-stamp information',
    new Uint8Array(eContent.getValue()),
    (schema) => new pkijs.TSTInfo({ schema }),
  );
  if (tst.messageImprint.hashAlgorithm.algorithmId !== SHA256_OID) {
    throw new TimestampError('The token stamps a digest other than SHA-256');
  }
  // Without a nonce the check is skipped, since a token being checked again later has no pending
  // request to match. With one, a token that carries no nonce is refused too.
  if (nonce !== undefined) {
    const got = tst.nonce ? Buffer.from(tst.nonce.valueBlock.valueHexView) : null;
    if (!got?.equals(nonce)) throw new TimestampError('The token answers another request (nonce)');
  }
  const trustedCerts = trusted.map((c) => pkijs.Certificate.fromBER(arrayBuffer(c.raw)));
  let result: pkijs.SignedDataVerifyResult;
  try {
    // `data` is compared with the stamped digest inside this call. extendedMode yields a result
    // object instead of a boolean, which is where the signer's certificate comes from. With no
    // trusted certificates the chain is not checked.
    result = (await signed.verify({
      signer: 0,
      data: arrayBuffer(data),
      trustedCerts,
      checkChain: trustedCerts.length > 0,
      extendedMode: true,
    })) as pkijs.SignedDataVerifyResult;
  } catch (err) {
    throw new TimestampError(
      `The token does not hold: ${(err as { message?: string }).message ?? String(err)}`,
    );
  }
  if (!result.signatureVerified || !result.signerCertificate) {
    throw new TimestampError("The token's signature does not hold");
  }
  const signer = new X509Certificate(Buffer.from(result.signerCertificate.toSchema().toBER(false)));
  // Node lists extended key usage OIDs here and leaves the property undefined when the certificate
  // has none, which therefore counts as a refusal.
  if (!(signer.keyUsage ?? []).includes(TIME_STAMPING)) {
    throw new TimestampError(
      `The token is signed by ${signer.subject}, not a time-stamping certificate`,
    );
  }
  const genTime = tst.genTime;
  // This holds even when no chain was checked; both ends of the validity period are accepted.
  if (genTime < new Date(signer.validFrom) || genTime > new Date(signer.validTo)) {
    throw new TimestampError("The token's time falls outside its signer's certificate");
  }
  return {
    genTime,
    serial: Buffer.from(tst.serialNumber.valueBlock.valueHexView).toString('hex'),
    signer: signer.subject,
  };
}

/** Asks one authority to stamp `data`; answers the token (DER) once it has been checked. */
export async function requestTimestamp(
  authority: string,
  data: Uint8Array,
  trusted: X509Certificate[] = [],
  timeoutMs = 15_000,
): Promise<{ token: Buffer; verified: VerifiedToken }> {
  const { der, nonce } = timestampRequest(data);
  // A timeout or network failure rejects with fetch's own error, not a TimestampError.
  const answer = await fetch(authority, {
    method: 'POST',
    headers: { 'content-type': 'application/timestamp-query' },
    body: new Uint8Array(der),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!answer.ok) throw new TimestampError(`${authority} answered ${answer.status}`);
  const body = new Uint8Array(await answer.arrayBuffer());
  const response = parse('The answer', body, (schema) => new pkijs.TimeStampResp({ schema }));
  // 0: granted; 1: granted with modifications.
  if (response.status.status > 1 || !response.timeStampToken) {
    const text = response.status.statusStrings?.map((s) => s.valueBlock.value).join('; ');
    throw new TimestampError(
      `${authority} refused the request (status ${response.status.status}${text ? `: ${text}` : ''})`,
    );
  }
  // The token is serialized again from the parsed response, and these same bytes are both verified
  // and returned.
  const token = Buffer.from(response.timeStampToken.toSchema().toBER(false));
  return { token, verified: await verifyTimestampToken(token, data, trusted, nonce) };
}

/** The certificates of a PEM bundle. */
export function certificatesOf(pem: string): X509Certificate[] {
  // Text around the blocks is ignored, and a bundle with no block gives an empty list.
  return (pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []).map(
    (block) => new X509Certificate(block),
  );
}
