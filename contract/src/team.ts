import { Type, type Static } from '@sinclair/typebox';
import { PIN_PATTERN } from './wire';

/**
 * A practice (the account) and its people: the owner, masters who sign in with phones of their
 * own, and the practice's shared device, where a member's PIN names the operator. Every field a
 * sign-in answer gains here is optional, so an app that knows none of it signs in as before, as
 * the owner of its phone's own practice.
 */

export const TEAM_ROLES = ['owner', 'master'] as const;
export const TeamRole = Type.Union([Type.Literal('owner'), Type.Literal('master')], {
  description: '"owner" (Владелец): everything; "master" (Мастер): records, cycles, the journal',
});
export type TeamRole = Static<typeof TeamRole>;

// The plain values (the invitation's text, the PIN's rules, the refusals' kinds) live in the
// wire module, so the app takes them without the schema library.
export {
  invitationText,
  OPERATOR_NOT_SELF,
  OPERATOR_REQUIRED,
  PIN_LOCKED,
  PIN_MAX_TRIES,
  PIN_OPERATOR_SECONDS,
  PIN_PATTERN,
  ROLE_REFUSED,
} from './wire';
export const PracticeChoice = Type.Object({
  practiceId: Type.Integer(),
  organisation: Type.String({
    description: "the practice's organisation name, or its owner's name until that is filled in",
  }),
  role: TeamRole,
});
export type PracticeChoice = Static<typeof PracticeChoice>;

export const InvitationInfo = Type.Object({
  id: Type.Integer(),
  practiceId: Type.Integer(),
  organisation: Type.String({ description: 'the name in "Вас приглашают в кабинет «…»"' }),
  text: Type.String({ description: 'Вас приглашают в кабинет «organisation»' }),
  name: Type.String({ description: 'the name the owner gave the invited master' }),
  createdAt: Type.Integer(),
});
export type InvitationInfo = Static<typeof InvitationInfo>;

/** Added to the answers of /user/login/ and /team/switch/. */
export const PracticeFields = {
  practiceId: Type.Optional(Type.Integer({ description: 'the practice the token acts in' })),
  practices: Type.Optional(Type.Array(PracticeChoice)),
  invitations: Type.Optional(Type.Array(InvitationInfo)),
};

// GET /team/practices/: where this phone may act, and what waits for it
export const PracticesAnswer = Type.Object({
  practiceId: Type.Integer(),
  role: Type.Union([TeamRole, Type.Literal('device')]),
  practices: Type.Array(PracticeChoice),
  invitations: Type.Array(InvitationInfo),
});
export type PracticesAnswer = Static<typeof PracticesAnswer>;

// POST /team/switch/: a token for another practice of the same phone, on the same device; the
// token of the request ends.
export const SwitchRequest = Type.Object(
  { practiceId: Type.Integer() },
  { additionalProperties: false },
);
export type SwitchRequest = Static<typeof SwitchRequest>;
export const SwitchAnswer = Type.Object({
  result: Type.Boolean(),
  token: Type.String(),
  ...PracticeFields,
});
export type SwitchAnswer = Static<typeof SwitchAnswer>;

export const MemberInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: TeamRole,
  joinedAt: Type.Integer(),
  hasPin: Type.Boolean(),
  pinLocked: Type.Boolean(),
});
export type MemberInfo = Static<typeof MemberInfo>;

// GET /team/list/ (owner): the members, the invitations waiting, and the names kept from the
// masters list, who sign in nowhere and are printed as such.
export const TeamAnswer = Type.Object({
  members: Type.Array(MemberInfo),
  invitations: Type.Array(
    Type.Object({
      id: Type.Integer(),
      phone: Type.String(),
      name: Type.String(),
      createdAt: Type.Integer(),
    }),
  ),
  namesWithoutSignIn: Type.Array(Type.String()),
});
export type TeamAnswer = Static<typeof TeamAnswer>;

// POST /team/invite/ (owner)
export const InviteRequest = Type.Object(
  // Digits only, as /user/code/ takes them (the user module builds on this one, not back).
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    phone: Type.String({ pattern: '^[0-9]{1,15}$' }),
  },
  { additionalProperties: false },
);
export type InviteRequest = Static<typeof InviteRequest>;
export const InviteAnswer = Type.Object({ result: Type.Boolean(), id: Type.Integer() });
export type InviteAnswer = Static<typeof InviteAnswer>;

/** A body naming one invitation or member. */
export const TeamIdRequest = Type.Object(
  { id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type TeamIdRequest = Static<typeof TeamIdRequest>;

// POST /team/accept/ (the invited phone): joins and answers a token for the practice joined.
export const AcceptAnswer = SwitchAnswer;
export type AcceptAnswer = SwitchAnswer;

// POST /team/decline/ (the invited phone), /team/cancel/ (owner: an invitation),
// /team/remove/ (owner: a master), /team/handover/ (owner: to a member): TeamIdRequest, OkAnswer.

// POST /team/shared/ (owner): this device becomes the practice's "Общий планшет"; the owner's
// token of the request ends and the answer's token is the device's.
export const SharedDeviceAnswer = Type.Object({ result: Type.Boolean(), token: Type.String() });
export type SharedDeviceAnswer = Static<typeof SharedDeviceAnswer>;

// GET /team/operators/ (shared device): who may be picked for "Кто проводит стерилизацию?"
export const OperatorsAnswer = Type.Object({
  operators: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), hasPin: Type.Boolean() }),
  ),
  /** The member the last PIN named, while the choice holds. */
  current: Type.Union([Type.Integer(), Type.Null()]),
});
export type OperatorsAnswer = Static<typeof OperatorsAnswer>;

// POST /team/pin/ (a member on their own phone): sets or resets their PIN; null removes it.
export const SetPinRequest = Type.Object(
  { pin: Type.Union([Type.String({ pattern: PIN_PATTERN }), Type.Null()]) },
  { additionalProperties: false },
);
export type SetPinRequest = Static<typeof SetPinRequest>;

// POST /team/pin/check/ (shared device): names the operator of the entries made next.
export const PinCheckRequest = Type.Object(
  { memberId: Type.Integer({ minimum: 1 }), pin: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);
export type PinCheckRequest = Static<typeof PinCheckRequest>;
export const PinCheckAnswer = Type.Object({
  result: Type.Boolean(),
  /** Wrong tries left; 0: the PIN is locked until its member sets it again. */
  triesLeft: Type.Optional(Type.Integer()),
  operator: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  until: Type.Optional(Type.Integer({ description: 'seconds since the epoch' })),
});
export type PinCheckAnswer = Static<typeof PinCheckAnswer>;
