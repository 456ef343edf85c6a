import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { fromBase64, fromHex } from './base64';
import { sameBytes } from './merkle';

// Signed notes as the log writes them: the body's lines, a blank line, then "— <name> <base64>"
// signature lines, each holding a 4-byte key id and a 64-byte Ed25519 signature.

ed.hashes.sha512 = sha512;

const ED25519 = 0x01;
const SIGNATURE_PREFIX = '\u2014 ';
const utf8 = (text: string) => new TextEncoder().encode(text);

export interface VerifierKey {
  name: string;
  id: Uint8Array;
  publicKey: Uint8Array;
}

/** The log's verifier line `<name>+<key id hex>+<base64 of 0x01 and the key>`; null if malformed. */
export function parseVerifierKey(line: string): VerifierKey | null {
  // The key's base64 may hold "+"; the name and the key id never do.
  const [name, idHex, ...rest] = line.trim().split('+');
  const raw = fromBase64(rest.join('+'));
  const id = fromHex(idHex ?? '');
  if (!name || !id || id.length !== 4 || !raw || raw.length !== 33 || raw[0] !== ED25519) {
    return null;
  }
  const publicKey = raw.slice(1);
  // The id is the hash of name and key: a line whose id does not match was not made by a log.
  const expected = sha256(new Uint8Array([...utf8(`${name}\n`), ED25519, ...publicKey])).slice(
    0,
    4,
  );
  return sameBytes(expected, id) ? { name, id, publicKey } : null;
}

export interface Checkpoint {
  origin: string;
  size: number;
  root: Uint8Array;
}

export type NoteCheck = { ok: true; checkpoint: Checkpoint } | { ok: false; problem: string };

/** Reads a checkpoint and checks it carries a valid signature by `key`; others' are let be. */
export function openCheckpoint(text: string, key: VerifierKey): NoteCheck {
  const split = text.indexOf('\n\n');
  if (split < 0 || !text.endsWith('\n')) return { ok: false, problem: 'not a signed note' };
  const body = text.slice(0, split + 1);
  const [origin, sizeText, rootText] = body.split('\n');
  const root = fromBase64(rootText ?? '');
  if (!origin || !/^(0|[1-9][0-9]{0,15})$/.test(sizeText ?? '') || root?.length !== 32) {
    return { ok: false, problem: 'not a checkpoint' };
  }
  if (origin !== key.name) return { ok: false, problem: `a checkpoint of ${origin}` };
  const message = utf8(body);
  let signed = false;
  for (const line of text.slice(split + 2, -1).split('\n')) {
    if (!line.startsWith(SIGNATURE_PREFIX)) return { ok: false, problem: 'a malformed signature' };
    const [signer, encoded] = line.slice(SIGNATURE_PREFIX.length).split(' ');
    const raw = fromBase64(encoded ?? '');
    if (signer !== key.name || raw?.length !== 68 || !sameBytes(raw.slice(0, 4), key.id)) continue;
    try {
      signed ||= ed.verify(raw.slice(4), message, key.publicKey, { zip215: false });
    } catch {
      // A signature that is no point on the curve is no signature.
    }
  }
  if (!signed) return { ok: false, problem: "no valid signature by the log's key" };
  return { ok: true, checkpoint: { origin, size: Number(sizeText), root } };
}
