import { Type } from '@sinclair/typebox';
import { ShortText } from '../common-schemas.js';
import { UserRecord } from '../users/schemas.js';

export const LoginBody = Type.Object({
  email: ShortText,
  password: ShortText,
});

export const LoginReply = Type.Object({
  token: Type.String(),
  user: UserRecord,
});

export const RegisterBody = Type.Object({
  name: ShortText,
  email: ShortText,
  password: ShortText,
  role: Type.Union([Type.Literal('pharmacist'), Type.Literal('user')]),
  pharmacy_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  invite_code: Type.Optional(Type.Union([ShortText, Type.Null()])),
});

export const RegisterReply = Type.Object({
  id: Type.Integer(),
});
