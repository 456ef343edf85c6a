// The account's sterilizer register: contract types in and out, every failure a RequestError.
import type {
  AddSterilizerAnswer,
  AddSterilizerRequest,
  EmptyRequest,
  Sterilizer,
  SterilizerListAnswer,
} from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

/** Retired ones too, the most recently used first. */
export async function listSterilizers(credentials: CredentialHeaders): Promise<Sterilizer[]> {
  const answer = await request<SterilizerListAnswer>('GET', paths.sterilizerList, {
    credentials,
  });
  return answer.sterilizers;
}

export async function addSterilizer(
  body: AddSterilizerRequest,
  credentials: CredentialHeaders,
): Promise<Sterilizer> {
  const answer = await request<AddSterilizerAnswer>('POST', paths.sterilizerAdd, {
    body,
    credentials,
  });
  return answer.sterilizer;
}

export async function retireSterilizer(id: number, credentials: CredentialHeaders): Promise<void> {
  await request('POST', `${paths.sterilizerRetire}${id}/`, {
    body: {} satisfies EmptyRequest,
    credentials,
  });
}
