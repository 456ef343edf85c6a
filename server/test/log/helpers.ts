import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Db } from '../../src/db/index.js';

/** The public key a verifier line carries, read as an outsider would: from the line alone. */
export function keyOfVerifierLine(line: string): { name: string; key: KeyObject } {
  // The key's base64 may hold "+" too; the name and the key id never do.
  const [name, id, ...rest] = line.trim().split('+');
  const raw = Buffer.from(rest.join('+'), 'base64');
  if (!/^[0-9a-f]{8}$/.test(id ?? '')) throw new Error('not a verifier key line');
  if (raw[0] !== 1 || raw.length !== 33) throw new Error('not an Ed25519 verifier key');
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw.subarray(1)]);
  return { name: name!, key: createPublicKey({ key: spki, format: 'der', type: 'spki' }) };
}

/** Writes leaves straight into the log, as many at once as the database takes. */
export async function writeLeaves(db: Db, data: Buffer[]): Promise<void> {
  for (let i = 0; i < data.length; i += 500) {
    await db
      .insertInto('log_leaves')
      .values(
        data.slice(i, i + 500).map((d) => ({
          kind: 'file' as const,
          data: d.toString('hex'),
          account_id: null,
          seq: null,
          document_id: null,
          created_at: 0,
        })),
      )
      .execute();
  }
}
