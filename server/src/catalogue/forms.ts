import { MEDICINE_FORMS } from '@kivo/api';

/** The forms a presentation is sold in, as the catalogue names them. */
export const FORMS = MEDICINE_FORMS;

export type Form = (typeof FORMS)[number];

const KNOWN = new Set<string>(FORMS);

export function isForm(value: string): value is Form {
  return KNOWN.has(value);
}
