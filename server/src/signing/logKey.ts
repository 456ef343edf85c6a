import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../settings.js';
import { writeOnce } from './key.js';

export interface LogKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * The Ed25519 key the log's checkpoints are signed with, made 0600 at the first start. It is
 * the log's identity: a checkpoint anyone kept is checked against its public half.
 */
export function loadLogKey(file: string, generate = true): LogKey {
  if (!fs.existsSync(file)) {
    if (!generate) throw new SettingsError(`The log key ${file} does not exist`);
    const { privateKey } = generateKeyPairSync('ed25519');
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeOnce(file, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    } catch (err) {
      throw new SettingsError(
        `The log key cannot be written to ${file} (${(err as Error).message}): set LOG_KEY_FILE to a writable place`,
      );
    }
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SettingsError(`The log key ${file} cannot be read: ${(err as Error).message}`);
  }
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new SettingsError(
      `The log key ${file} holds a ${privateKey.asymmetricKeyType} key, not Ed25519`,
    );
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}
