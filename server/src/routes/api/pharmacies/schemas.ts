import { Type } from '@sinclair/typebox';
import { ShortText } from '../common-schemas.js';

export const NewPharmacyBody = Type.Object({
  name: ShortText,
  address: Type.Optional(ShortText),
  phone: Type.Optional(ShortText),
});

export const NewPharmacyReply = Type.Object({
  id: Type.Integer(),
});
