import crypto from 'node:crypto';
import { promisify } from 'node:util';
import forge from 'node-forge';

const generateKeyPair = promisify(crypto.generateKeyPair);

const VALID_YEARS = 10;
const SERVICE = 'Kelvarin';

/** The subject's common name: the service, and the host it serves when that is known. */
export function subjectName(publicOrigin: string | null): string {
  return publicOrigin ? `${SERVICE} ${new URL(publicOrigin).host}`.slice(0, 64) : SERVICE;
}

/**
 * A fresh RSA key and a self-signed certificate for signing printed journals, both as PEM.
 * A reader cannot trust it by itself; its fingerprint is published on the check pages instead.
 */
export async function makeSelfSigned(
  publicOrigin: string | null,
  now = new Date(),
): Promise<{ keyPem: string; certPem: string }> {
  // Made by OpenSSL on a pool thread: forge's own prime search would hold the event loop.
  const { privateKey, publicKey } = await generateKeyPair('rsa', { modulusLength: 3072 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }) as string,
  );
  // Positive, as a serial must be: the first byte's high bit stays clear.
  cert.serialNumber = `4${crypto.randomBytes(15).toString('hex')}`;
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now);
  cert.validity.notAfter.setUTCFullYear(now.getUTCFullYear() + VALID_YEARS);
  const subject = [
    { name: 'commonName', value: subjectName(publicOrigin) },
    { name: 'organizationName', value: SERVICE },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', critical: true, digitalSignature: true, nonRepudiation: true },
    { name: 'subjectKeyIdentifier' },
    ...(publicOrigin
      ? [{ name: 'subjectAltName', altNames: [{ type: 6, value: publicOrigin }] }]
      : []),
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { keyPem, certPem: forge.pki.certificateToPem(cert) };
}
