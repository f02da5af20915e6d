import { Type } from '@sinclair/typebox';

/** Every refusal: a French text for the person using the app. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** Generous caps that keep hostile bodies small; each field's real rule is checked with a text. */
export const ShortText = Type.String({ maxLength: 1000 });
