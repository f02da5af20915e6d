/*
 * Shapes of the pharmacy creation request and its reply; only the name is required.
 */
import { Type } from '@sinclair/typebox';
import { OneLineText } from '../common-schemas.js';

export const NewPharmacyBody = Type.Object({
  name: OneLineText,
  address: Type.Optional(OneLineText),
  phone: Type.Optional(OneLineText),
});

export const NewPharmacyReply = Type.Object({
  id: Type.Integer(),
});
