/*
 * Shapes a support ticket: subject and comment must be present, non-empty and within their length
 * caps, and the answer carries an integer id.
 */
import { Type, type Static } from '@sinclair/typebox';

// POST /support/add/
export const TicketRequest = Type.Object(
  {
    subject: Type.String({ minLength: 1, maxLength: 200 }),
    comment: Type.String({ minLength: 1, maxLength: 5000 }),
  },
  { additionalProperties: false },
);
export type TicketRequest = Static<typeof TicketRequest>;
export const TicketAnswer = Type.Object({ result: Type.Boolean(), id: Type.Integer() });
export type TicketAnswer = Static<typeof TicketAnswer>;
