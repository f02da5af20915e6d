import { Type } from '@sinclair/typebox';
import { OneLineText } from '../common-schemas.js';

/** Base64 of the largest image accepted, with room for the rest of the order. */
const MAX_PRESCRIPTION_BASE64 = 4 * Math.ceil((8 * 1024 * 1024) / 3);
export const ORDER_BODY_LIMIT = MAX_PRESCRIPTION_BASE64 + 64 * 1024;

export const NewOrderBody = Type.Object({
  patient_name: OneLineText,
  phone: OneLineText,
  address: OneLineText,
  medicine: OneLineText,
  pharmacy_name: OneLineText,
  pharmacy_phone: OneLineText,
  price: Type.Number(),
  prescription_base64: Type.Optional(Type.String()),
});

export const OrderReply = Type.Object({ id: Type.Integer(), message: Type.String() });
