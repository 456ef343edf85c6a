import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract/wire';
import type { CredentialHeaders } from './request';
import { readSecure } from './secureStorage';

export const DEVICE_KEY = HEADER_DEVICE;
export const TOKEN_KEY = HEADER_TOKEN;

export type CredentialPair = [
  [typeof DEVICE_KEY, string | null],
  [typeof TOKEN_KEY, string | null],
];

/** Both entries in one storage read, always in this order; null for one never written. */
export async function getMultiple(): Promise<CredentialPair> {
  const [device = null, token = null] = await readSecure([DEVICE_KEY, TOKEN_KEY]);
  return [
    [DEVICE_KEY, device],
    [TOKEN_KEY, token],
  ];
}

/** The stored pair as request headers, read afresh. */
export async function storedCredentials(): Promise<CredentialHeaders> {
  const [[, device], [, token]] = await getMultiple();
  return { device, token };
}
