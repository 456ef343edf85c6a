// The user endpoints: contract types in and out, every failure a RequestError.
import type {
  CodeAnswer,
  CodeRequest,
  DeviceAnswer,
  LoginAnswer,
  LoginRequest,
  OkAnswer,
  ProfileAnswer,
  SharingRequest,
  UpdateRequest,
} from '@kelvarin/contract';
import { JPEG_DATA_URI_PREFIX, paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

const MAX_PHONE_DIGITS = 15;

/** The digits of a phone text as typed, at most 15; no field at all when it holds none. */
export function phoneBody(phone: string): CodeRequest {
  const digits = phone.replace(/[^0-9]/g, '').slice(0, MAX_PHONE_DIGITS);
  return digits ? { phone: digits } : {};
}

/** Printed on the journal, and the masters the record form offers; optional on the wire. */
export type JournalProfile = Required<Pick<UpdateRequest, 'organisation' | 'address' | 'masters'>>;

/** Empty texts clear a field; the avatar picker's data-URI prefix is cut off the photo. */
export function updateBody(
  name: string,
  email: string,
  photo: string,
  journal?: JournalProfile,
): UpdateRequest {
  let base64photo: string | null = null;
  if (photo)
    base64photo = photo.startsWith('data') ? photo.slice(JPEG_DATA_URI_PREFIX.length) : photo;
  return { name: name || null, email: email || null, base64photo, ...journal };
}

/** Needs no credentials: this is how a device gets its identifier. */
export const issueDevice = () => request<DeviceAnswer>('GET', paths.device);

export const requestCode = (body: CodeRequest, credentials: CredentialHeaders) =>
  request<CodeAnswer>('POST', paths.code, { body, credentials });

export const login = (body: LoginRequest, credentials: CredentialHeaders) =>
  request<LoginAnswer>('POST', paths.login, { body, credentials });

// Logout and account deletion carry no body: the credential headers say whose.
export const logout = (credentials: CredentialHeaders) =>
  request<OkAnswer>('POST', paths.logout, { credentials });

export const deleteProfile = (credentials: CredentialHeaders) =>
  request<OkAnswer>('POST', paths.deleteProfile, { credentials });

export const getProfile = (credentials: CredentialHeaders) =>
  request<ProfileAnswer>('GET', paths.profile, { credentials });

export const updateProfile = (body: UpdateRequest, credentials: CredentialHeaders) =>
  request<OkAnswer>('POST', paths.update, { body, credentials });

export const setSharing = (body: SharingRequest, credentials: CredentialHeaders) =>
  request<OkAnswer>('POST', paths.sharing, { body, credentials });
