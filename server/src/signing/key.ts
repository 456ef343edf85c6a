import crypto, { X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { DEFAULT_SIGNATURE_LENGTH } from '@signpdf/utils';
import { SettingsError, type SigningSettings } from '../settings.js';
import { makeSelfSigned } from './selfSigned.js';

/** The generated key and its certificate, one file so that they are written in one step. */
export const GENERATED_KEY_FILE = 'signing-key.pem';

/** What the printing threads sign with; handed to each thread once, when it starts. */
export interface SigningMaterial {
  /** PKCS#12 of the key and its certificates, sealed with `passphrase`; never written out. */
  p12: Uint8Array;
  passphrase: string;
  /** Bytes reserved in the PDF for the signature, which carries the certificates. */
  signatureLength: number;
  /** Authorities the signature is timestamped by (PAdES-B-T), and the roots their tokens need. */
  timestamps?: { authorities: string[]; trustPem: string | null };
}

/** Room a timestamp token takes in the signature: the token and its authority's certificates. */
export const TIMESTAMP_ROOM = 16 * 1024;

export interface SigningKey {
  material: SigningMaterial;
  /** The signer's certificate, then any others given with it, as PEM. */
  certificatePem: string;
  certificate: X509Certificate;
}

const CERTIFICATE_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function readText(file: string, what: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingsError(`${what} ${file} cannot be read: ${(err as Error).message}`);
  }
}

/** Parses and checks a key with its certificates; `where` names them in every complaint. */
function signingKeyOf(
  keyPem: string,
  certPems: string,
  where: { key: string; cert: string },
  now: Date,
): SigningKey {
  let key: KeyObject;
  try {
    key = crypto.createPrivateKey(keyPem);
  } catch {
    throw new SettingsError(`${where.key} holds no unencrypted PEM private key`);
  }
  if (key.asymmetricKeyType !== 'rsa') {
    throw new SettingsError(
      `${where.key} holds a ${key.asymmetricKeyType} key; an RSA key is needed`,
    );
  }
  const blocks = certPems.match(CERTIFICATE_BLOCK) ?? [];
  let certs: X509Certificate[];
  try {
    certs = blocks.map((pem) => new X509Certificate(pem));
  } catch (err) {
    throw new SettingsError(
      `${where.cert} holds a certificate that cannot be read: ${String(err)}`,
    );
  }
  const own = certs.findIndex((c) => c.checkPrivateKey(key));
  if (own < 0) {
    throw new SettingsError(
      blocks.length === 0
        ? `${where.cert} holds no PEM certificate`
        : `${where.cert} holds no certificate for the key in ${where.key}`,
    );
  }
  const certificate = certs[own]!;
  if (new Date(certificate.validTo) < now) {
    throw new SettingsError(`${where.cert}: the certificate expired on ${certificate.validTo}`);
  }
  const ordered = [blocks[own]!, ...blocks.filter((_, i) => i !== own)];
  let forgeCerts: forge.pki.Certificate[];
  try {
    forgeCerts = ordered.map((pem) => forge.pki.certificateFromPem(pem));
  } catch (err) {
    throw new SettingsError(`${where.cert}: ${(err as Error).message}`);
  }
  const pkcs8 = key.export({ type: 'pkcs8', format: 'pem' }) as string;
  const passphrase = crypto.randomBytes(24).toString('base64');
  // One iteration: this container only ever lives in this process's memory.
  const p12 = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(pkcs8),
    forgeCerts,
    passphrase,
    {
      algorithm: 'aes256',
      count: 1,
    },
  );
  const certBytes = certs.reduce((n, c) => n + c.raw.length, 0);
  return {
    material: {
      p12: new Uint8Array(Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary')),
      passphrase,
      signatureLength: Math.max(DEFAULT_SIGNATURE_LENGTH, certBytes + 4096),
    },
    certificatePem: `${ordered.join('\n')}\n`,
    certificate,
  };
}

/**
 * Writes the file whole or not at all: a crash leaves at most a temporary file beside it, and
 * of two servers starting at once on one folder the first to link its file wins.
 */
export function writeOnce(file: string, text: string): boolean {
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

async function generatedKey(dir: string, publicOrigin: string | null, now: Date) {
  const file = path.join(dir, GENERATED_KEY_FILE);
  if (!fs.existsSync(file)) {
    const { keyPem, certPem } = await makeSelfSigned(publicOrigin, now);
    try {
      fs.mkdirSync(dir, { recursive: true });
      writeOnce(file, keyPem + certPem);
    } catch (err) {
      throw new SettingsError(
        `The signing key cannot be written to ${file} (${(err as Error).message}): set SIGNING_DIR to a writable folder, or name a key in SIGNING_KEY_FILE`,
      );
    }
  }
  const text = readText(file, 'The signing key file');
  const where = { key: file, cert: file };
  try {
    return signingKeyOf(text, text, where, now);
  } catch (err) {
    throw new SettingsError(
      `${(err as Error).message}. Remove ${file} to have a new key and certificate made, or name a key in SIGNING_KEY_FILE`,
    );
  }
}

/** The file the server signs with: the one configured, or the one generated into its folder. */
export function signingKeyFile(settings: SigningSettings): string {
  return settings.keyFile ?? path.join(settings.dir, GENERATED_KEY_FILE);
}

/** The folder as the file system resolves it (links followed), as far as it exists yet. */
function realFolder(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    const parent = path.dirname(folder);
    return parent === folder ? folder : path.join(realFolder(parent), path.basename(folder));
  }
}

const within = (folder: string, outer: string) =>
  folder === outer || folder.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

/**
 * Why a production server must not sign with this key file, or null. A key beside the SQLite
 * file leaves with every copy or backup of the database, and whoever holds both can forge a
 * journal the check page accepts; a key others may read is anyone's on the machine.
 */
export function keyPlacementProblem(
  keyFile: string,
  sqliteFile: string | null,
  names: { key: string; settings: string } = {
    key: 'signing key',
    settings: 'SIGNING_KEY_FILE, or SIGNING_DIR for a generated key',
  },
): string | null {
  if (sqliteFile !== null) {
    const databaseFolder = realFolder(path.dirname(sqliteFile));
    if (within(realFolder(path.dirname(keyFile)), databaseFolder)) {
      return (
        `The ${names.key} ${keyFile} sits in the database's folder ${databaseFolder}: a copy of ` +
        `the database would carry the key that vouches for its journals. Keep the key in a ` +
        `folder of its own (${names.settings}), readable by the server's user alone`
      );
    }
  }
  let mode: number;
  try {
    mode = fs.statSync(keyFile).mode;
  } catch {
    return null; // not made yet: it is made 0600
  }
  if ((mode & 0o077) !== 0) {
    return (
      `The ${names.key} ${keyFile} may be read by others (mode ${(mode & 0o777).toString(8)}): ` +
      `make it readable by the server's user alone (chmod 600)`
    );
  }
  return null;
}

/** The configured key, or the one generated into the signing folder (made at the first start). */
export async function loadSigningKey(
  settings: SigningSettings,
  publicOrigin: string | null,
  now = new Date(),
): Promise<SigningKey> {
  if (settings.keyFile === null || settings.certFile === null) {
    return generatedKey(settings.dir, publicOrigin, now);
  }
  return signingKeyOf(
    readText(settings.keyFile, 'SIGNING_KEY_FILE'),
    readText(settings.certFile, 'SIGNING_CERT_FILE'),
    {
      key: `SIGNING_KEY_FILE ${settings.keyFile}`,
      cert:
        settings.certFile === settings.keyFile
          ? `SIGNING_KEY_FILE ${settings.keyFile}`
          : `SIGNING_CERT_FILE ${settings.certFile}`,
    },
    now,
  );
}
