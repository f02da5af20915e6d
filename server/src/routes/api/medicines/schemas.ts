/*
 * Declares what the medicine routes accept and answer, as TypeBox schemas that serve both for
 * validation and for the handlers' types.
 */
import { errorReplyWith } from '@kivo/api';
import { Type } from '@sinclair/typebox';
import { OneLineText, ShortText, ShownText } from '../common-schemas.js';

export const CatalogueReply = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

export const NewMedicineBody = Type.Object({
  name: ShownText,
  description: Type.Optional(Type.Union([ShortText, Type.Null()])),
  category: Type.Optional(Type.Union([OneLineText, Type.Null()])),
});

export const NewMedicineReply = Type.Object({ id: Type.Integer(), name: Type.String() });

export const ExistingMedicineReply = errorReplyWith({ id: Type.Integer(), name: Type.String() });

// A product code as boxes carry it: EAN-8, UPC-A, EAN-13 / CIP13 or GTIN-14.
export const CodeParams = Type.Object({ code: Type.String({ pattern: '^[0-9]{8,14}$' }) });

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer: a greater id is refused by
 * validation and never reaches the handler.
 */
export const CodeTie = Type.Object({
  medicine_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
});

export const CodedMedicine = Type.Object({ id: Type.Integer(), name: Type.String() });
