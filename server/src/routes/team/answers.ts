/*
 * Shapes an invitation for the client, sending accountId as practiceId and building the text from
 * the organisation's name.
 */
import { invitationText, type InvitationInfo } from '@kelvarin/contract';

export const invitationAnswer = (i: {
  id: number;
  accountId: number;
  name: string;
  createdAt: number;
  organisation: string;
}): InvitationInfo => ({
  id: i.id,
  practiceId: i.accountId,
  organisation: i.organisation,
  text: invitationText(i.organisation),
  name: i.name,
  createdAt: i.createdAt,
});
