import { Type } from '@sinclair/typebox';
import { OneLineText, ShortText, ShownText } from '../common-schemas.js';

export const CatalogueReply = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

export const NewMedicineBody = Type.Object({
  name: ShownText,
  description: Type.Optional(Type.Union([ShortText, Type.Null()])),
  category: Type.Optional(Type.Union([OneLineText, Type.Null()])),
});

export const NewMedicineReply = Type.Object({ id: Type.Integer(), name: Type.String() });

export const ExistingMedicineReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  error: Type.String(),
});
