/*
 * Declares the login and registration bodies and replies. `RegisterBody` leaves `invite_code`
 * optional for both roles, because the route itself demands it of pharmacists; `LoginReply`
 * carries the token beside the user's record.
 */
import { Type } from '@sinclair/typebox';
import { OneLineText, ShortText } from '../common-schemas.js';
import { UserRecord } from '../users/schemas.js';

export const LoginBody = Type.Object({
  email: OneLineText,
  password: ShortText,
});

export const LoginReply = Type.Object({
  token: Type.String(),
  user: UserRecord,
});

export const RegisterBody = Type.Object({
  name: OneLineText,
  email: OneLineText,
  password: ShortText,
  role: Type.Union([Type.Literal('pharmacist'), Type.Literal('user')]),
  pharmacy_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  invite_code: Type.Optional(Type.Union([OneLineText, Type.Null()])),
});

export const RegisterReply = Type.Object({
  id: Type.Integer(),
});
