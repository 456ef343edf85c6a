import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

/** The signature type byte of an Ed25519 note key. */
const ED25519 = 0x01;
const SIGNATURE_PREFIX = '\u2014 ';

export interface Checkpoint {
  origin: string;
  size: number;
  root: Buffer;
}

/** The note's text: origin, size, root in base64, each on its own line. */
export function checkpointBody(c: Checkpoint): string {
  return `${c.origin}\n${c.size}\n${c.root.toString('base64')}\n`;
}

function rawPublicKey(key: KeyObject): Buffer {
  const pub = key.type === 'private' ? createPublicKey(key) : key;
  const der = pub.export({ type: 'spki', format: 'der' });
  // An Ed25519 SPKI is a fixed 12-byte header and the 32-byte key.
  return der.subarray(der.length - 32);
}

export function keyId(name: string, publicKey: KeyObject): Buffer {
  return createHash('sha256')
    .update(`${name}\n`)
    .update(Buffer.of(ED25519))
    .update(rawPublicKey(publicKey))
    .digest()
    .subarray(0, 4);
}

/** The line a verifier is given: name, key id in hex, and the key, so it checks notes offline. */
export function verifierKey(name: string, publicKey: KeyObject): string {
  const key = Buffer.concat([Buffer.of(ED25519), rawPublicKey(publicKey)]);
  return `${name}+${keyId(name, publicKey).toString('hex')}+${key.toString('base64')}`;
}

export function signNote(body: string, name: string, privateKey: KeyObject): string {
  const signature = sign(null, Buffer.from(body, 'utf8'), privateKey);
  const line = Buffer.concat([keyId(name, privateKey), signature]).toString('base64');
  return `${body}\n${SIGNATURE_PREFIX}${name} ${line}\n`;
}

export type NoteCheck =
  { ok: true; checkpoint: Checkpoint; body: string } | { ok: false; problem: string };

/**
 * Reads a signed checkpoint and checks it carries a valid signature of `name` by `publicKey`;
 * signatures by other keys (witnesses) are let be.
 */
export function openCheckpoint(text: string, name: string, publicKey: KeyObject): NoteCheck {
  const split = text.indexOf('\n\n');
  if (split < 0 || !text.endsWith('\n')) return { ok: false, problem: 'not a signed note' };
  const body = text.slice(0, split + 1);
  const lines = body.split('\n');
  const [origin, sizeText, rootText] = lines;
  const root = Buffer.from(rootText ?? '', 'base64');
  if (
    !origin ||
    !/^(0|[1-9][0-9]{0,15})$/.test(sizeText ?? '') ||
    root.length !== 32 ||
    root.toString('base64') !== rootText
  ) {
    return { ok: false, problem: 'not a checkpoint: origin, size and root lines expected' };
  }
  if (origin !== name) return { ok: false, problem: `a checkpoint of ${origin}, not of ${name}` };
  const id = keyId(name, publicKey);
  let signed = false;
  for (const line of text.slice(split + 2, -1).split('\n')) {
    if (!line.startsWith(SIGNATURE_PREFIX))
      return { ok: false, problem: 'a malformed signature line' };
    const [signer, encoded] = line.slice(SIGNATURE_PREFIX.length).split(' ');
    const raw = Buffer.from(encoded ?? '', 'base64');
    if (signer !== name || raw.length !== 68 || !raw.subarray(0, 4).equals(id)) continue;
    signed ||= verify(null, Buffer.from(body, 'utf8'), publicKey, raw.subarray(4));
  }
  if (!signed) return { ok: false, problem: `no valid signature by this log's key ${name}` };
  return { ok: true, body, checkpoint: { origin, size: Number(sizeText), root } };
}
