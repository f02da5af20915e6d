import { Type } from '@sinclair/typebox';
import { ShortText } from '../common-schemas.js';

/** Base64 of the largest image accepted, with room for the rest of the order. */
export const MAX_PRESCRIPTION_BASE64 = 4 * Math.ceil((8 * 1024 * 1024) / 3);
export const ORDER_BODY_LIMIT = MAX_PRESCRIPTION_BASE64 + 64 * 1024;

export const NewOrderBody = Type.Object({
  patient_name: ShortText,
  phone: ShortText,
  address: ShortText,
  medicine: ShortText,
  pharmacy_name: ShortText,
  pharmacy_phone: ShortText,
  price: Type.Number(),
  prescription_base64: Type.Optional(Type.String()),
});

export const OrderReply = Type.Object({ id: Type.Integer(), message: Type.String() });
