/*
 * Serves the signed-in person's profile: reading it, changing it, setting whether the practice is
 * shown to clients, and deleting the account. Reading and updating split on the member's role. An
 * owner works on the account row, which also holds the practice's own details, while anyone else
 * works on their member row and sees only the practice's organisation and address. Each route
 * names requireAccount itself, since no hook is added for the whole plugin.
 */
import type { FastifyInstance } from 'fastify';
import {
  EmptyRequest,
  ErrorAnswer,
  OkAnswer,
  ProfileAnswer,
  paths,
  ROLE_REFUSED,
  SharingRequest,
  UpdateRequest,
} from '@kelvarin/contract';
import { mastersOf, profileOf, setShowToClients, updateProfile } from '../../db/accounts.js';
import { deleteOwnAccount } from '../../auth/deletion.js';
import { mirrorOwnerName, memberRow, updateMemberProfile } from '../../db/members.js';
import { ApiError, badRequest } from '../../errors.js';
import { avatarDataUri, decodePhoto } from '../../photos.js';
import { memberOf, requireAccount } from '../../plugins/auth.js';

/**
 * 5,242,880 bytes for the image itself. The body limit below follows from it: 6,990,507 for the
 * base64 form, rounded up, plus 65,536 for the rest of the JSON, 7,056,043 in all.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The avatar arrives as base64 (4/3 of its size) inside JSON. */
const AVATAR_BODY_LIMIT = Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 64 * 1024;
const NAME_MAX = 100;
const EMAIL_MAX = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const errors = { 400: ErrorAnswer, 401: ErrorAnswer };

export default async function profileRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get(
    paths.profile,
    { onRequest: requireAccount, schema: { response: { 200: ProfileAnswer, ...errors } } },
    async (request) => {
      const account = await profileOf(db, request.accountId);
      const member = memberOf(request);
      if (member.role !== 'owner') {
        // A master's own profile, in the practice's frame; the practice's settings are the owner's.
        const own = await memberRow(db, request.accountId, member.memberId);
        // An empty stored name is sent as null, and the photo only when both its bytes and its
        // type are there. The list of masters and the sharing flag are left out.
        return {
          name: own?.name || null,
          email: own?.email ?? null,
          phone: member.phone,
          base64photo:
            own?.photo && own.photo_type ? avatarDataUri(own.photo_type, own.photo) : null,
          organisation: account.organisation,
          address: account.address,
        };
      }
      return {
        name: account.name,
        email: account.email,
        // The member's: after a hand-over the account row keeps no phone.
        phone: member.phone,
        base64photo:
          account.photo && account.photo_type
            ? avatarDataUri(account.photo_type, account.photo)
            : null,
        organisation: account.organisation,
        address: account.address,
        masters: mastersOf(account.masters),
        showToClients: account.show_to_clients === 1,
        // Only when deletion keeps the journal, so the app can say so before the owner agrees.
        ...(app.settings.deletedJournalKeepDays > 0
          ? { deletedJournalKeepDays: app.settings.deletedJournalKeepDays }
          : {}),
      };
    },
  );

  app.post<{ Body: SharingRequest }>(
    paths.sharing,
    {
      onRequest: requireAccount,
      schema: { body: SharingRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      await setShowToClients(db, request.accountId, request.body.showToClients);
      return { result: true };
    },
  );

  app.post<{ Body: UpdateRequest }>(
    paths.update,
    {
      onRequest: requireAccount,
      bodyLimit: AVATAR_BODY_LIMIT,
      schema: { body: UpdateRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      // A missing, empty or blank name becomes null, and the e-mail below is treated the same way.
      // Null skips the checks, so both fields are optional.
      const name = request.body.name?.trim() || null;
      if (name !== null && name.length > NAME_MAX) {
        throw badRequest(`name must be at most ${NAME_MAX} characters`);
      }
      const email = request.body.email?.trim() || null;
      if (email !== null && (email.length > EMAIL_MAX || !EMAIL.test(email))) {
        throw badRequest('email is not a valid e-mail address');
      }
      const photo = request.body.base64photo
        ? decodePhoto(request.body.base64photo, AVATAR_MAX_BYTES, 'base64photo')
        : null;
      const { organisation, address, masters } = request.body;
      const member = memberOf(request);
      if (member.role !== 'owner') {
        // An empty string counts as given too, because ?? passes over only null and undefined. A
        // member who is not the owner has to leave all three fields out, or nothing of the update
        // is saved.
        if ((organisation ?? address ?? masters) !== undefined) {
          throw new ApiError(
            403,
            ROLE_REFUSED,
            "organisation, address and masters are the owner's to change",
          );
        }
        await updateMemberProfile(db, member.memberId, { name, email, photo });
        return { result: true };
      }
      // The owner's name is held in the member row as well as in the account, so both are written
      // with the same value.
      await mirrorOwnerName(db, member.memberId, name);
      // Organisation, address and masters stay undefined when left out, whereas a blank
      // organisation or address arrives as an empty string. Masters are trimmed before duplicates
      // are dropped: [" Ann", "Ann", ""] becomes ["Ann"].
      await updateProfile(db, request.accountId, {
        name,
        email,
        photo,
        organisation: organisation?.trim(),
        address: address?.trim(),
        // Each name once, in the order given.
        masters: masters && [...new Set(masters.map((m) => m.trim()).filter((m) => m !== ''))],
      });
      return { result: true };
    },
  );

  app.post<{ Body: EmptyRequest }>(
    paths.deleteProfile,
    {
      onRequest: requireAccount,
      schema: { body: EmptyRequest, response: { 200: OkAnswer, ...errors } },
    },
    async (request) => {
      // The clock is passed as a function, so the time is read when the deletion asks for it.
      // keepDays is the same setting the owner's profile reports when it is above 0.
      await deleteOwnAccount(
        { db, clock: () => app.clock(), keepDays: app.settings.deletedJournalKeepDays },
        request.accountId,
      );
      return { result: true };
    },
  );
}
