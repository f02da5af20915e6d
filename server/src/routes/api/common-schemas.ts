import { Type } from '@sinclair/typebox';

/** Every refusal: a French text for the person using the app. */
export const ErrorReply = Type.Object({ error: Type.String() });

export { ONE_LINE_PATTERN, OneLineText, ShortText, ShownText } from '@kivo/api';
