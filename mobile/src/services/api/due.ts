// What the practice has due or overdue, as the server works it out for the device's time zone.
import type { DueAnswer } from '@kelvarin/contract';
import { paths } from '@kelvarin/contract/wire';
import { request, type CredentialHeaders } from '../request';

/** `tzHours`: the device's offset from UTC, east positive, so "today" is the practice's day. */
export async function listDue(tzHours: number, credentials: CredentialHeaders): Promise<DueAnswer> {
  return request<DueAnswer>('GET', paths.journalDue, {
    query: `tz=${encodeURIComponent(String(tzHours))}`,
    credentials,
  });
}
