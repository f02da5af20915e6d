import { Type } from '@sinclair/typebox';

/** Generous caps that keep hostile bodies small; each field's real rule is checked with a text. */
export const ShortText = Type.String({ maxLength: 1000 });

/** No control character (line breaks and tabs among them) nor line or paragraph separator. */
export const ONE_LINE_PATTERN = '^[^\\p{Cc}\\u2028\\u2029]*$';

/**
 * A text shown or sent on one line (a name, an address, a phone number): a line break in it
 * would start a line of its own wherever it is written out, a mail header among them.
 */
export const OneLineText = Type.String({ maxLength: 1000, pattern: ONE_LINE_PATTERN });
