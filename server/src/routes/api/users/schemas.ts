import { Type, type Static } from '@sinclair/typebox';
import { OneLineText, ShortText } from '../common-schemas.js';

/** The account as login, the profile and its changes answer it; never the password hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('user'), Type.Literal('pharmacist'), Type.Literal('operator')]),
  pharmacy_id: Type.Union([Type.Integer(), Type.Null()]),
  pharmacy_name: Type.Union([Type.String(), Type.Null()]),
});

/** Either a new name, or the current and the new password (or both kinds at once). */
export const ProfileChange = Type.Object({
  name: Type.Optional(OneLineText),
  current_password: Type.Optional(ShortText),
  new_password: Type.Optional(ShortText),
});

export type ProfileChange = Static<typeof ProfileChange>;
