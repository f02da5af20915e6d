import { Type } from '@sinclair/typebox';

/** What the gateway's sms-service sends beside the text (Kannel's X-Kannel headers). */
export const InboundHeaders = Type.Object({
  'x-kannel-from': Type.String({ minLength: 1, maxLength: 32 }),
  'x-kannel-coding': Type.Optional(Type.String({ maxLength: 2 })),
});

export const PhoneRequest = Type.Object({ phone: Type.String({ minLength: 6, maxLength: 32 }) });

export const PhoneCode = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) });

export const PhoneState = Type.Object({
  state: Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('confirmed')]),
  /** The number to text Kivo at. */
  short_number: Type.String(),
});

export const Message = Type.Object({ message: Type.String() });
