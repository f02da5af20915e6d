import { Type } from '@sinclair/typebox';

/** Generous caps that keep hostile bodies small; each field's real rule is checked with a text. */
export const ShortText = Type.String({ maxLength: 1000 });

/** No control character (line breaks and tabs among them) nor line or paragraph separator. */
export const ONE_LINE_PATTERN = '^[^\\p{Cc}\\u2028\\u2029]*$';

/**
 * The embeddings, overrides and isolates that reorder what follows them: in a name someone else
 * reads, "Pharmacie \u202eruonnE" shows as another pharmacy's name. The marks (U+200E, U+200F,
 * U+061C) only lean one character and Arabic text needs them, so they stay.
 */
export const DIRECTION_CONTROLS_PATTERN = '[\\u202a-\\u202e\\u2066-\\u2069]';

const withoutDirectionControls = {
  not: { type: 'string', pattern: DIRECTION_CONTROLS_PATTERN },
} as const;

/** A text someone else reads, which may run over lines (a medicine's name, as it is typed). */
export const ShownText = Type.String({ maxLength: 1000, ...withoutDirectionControls });

/**
 * A text shown or sent on one line (a name, an address, a phone number): a line break in it
 * would start a line of its own wherever it is written out, a mail header among them.
 */
export const OneLineText = Type.String({
  maxLength: 1000,
  pattern: ONE_LINE_PATTERN,
  ...withoutDirectionControls,
});
