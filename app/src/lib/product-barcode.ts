/** What a box's barcode says: its product code, and for a GS1 DataMatrix its lot and expiry. */
interface ScannedProduct {
  /** The product's digits, a GTIN-14 that is an EAN-13 with a zero in front given as the EAN-13. */
  code: string;
  lot: string | null;
  /** The last day it may be sold, "2026-12-31"; a month's last day when the box gives a month. */
  expiry: string | null;
  expiryMonth: boolean;
}

// The group separator that ends a field of variable length (FNC1 in the symbol).
const GS = '\u001d';

// Fields of fixed length by their identifier's first two digits: the identifier's own length and
// the data's. Every other field runs to the separator or to the end.
const fixedFields: Record<string, { ai: number; data: number }> = {
  '00': { ai: 2, data: 18 },
  '01': { ai: 2, data: 14 },
  '02': { ai: 2, data: 14 },
  '11': { ai: 2, data: 6 },
  '12': { ai: 2, data: 6 },
  '13': { ai: 2, data: 6 },
  '15': { ai: 2, data: 6 },
  '16': { ai: 2, data: 6 },
  '17': { ai: 2, data: 6 },
  '20': { ai: 2, data: 2 },
  ...Object.fromEntries(
    ['31', '32', '33', '34', '35', '36'].map((prefix) => [prefix, { ai: 4, data: 6 }]),
  ),
  '41': { ai: 3, data: 13 },
};

// The identifier lengths of variable fields, by their first two digits.
const variableAiLength: Record<string, number> = {
  '10': 2,
  '21': 2,
  '22': 2,
  '30': 2,
  '37': 2,
  '24': 3,
  '25': 3,
  '71': 3,
};

/**
 * The product a scanned text names: an EAN-13 / CIP13, EAN-8 or UPC-A of right check digit, or
 * GS1 element strings — raw with their separators (a leading FNC1 or a symbology identifier
 * such as "]d2" aside), or in the "(01)…(17)…(10)…" form printed under the symbol. Null for
 * anything else.
 */
export function readProductBarcode(text: string): ScannedProduct | null {
  let raw = text.replace(/^\][A-Za-z]\d/, '');
  while (raw.startsWith(GS)) raw = raw.slice(1);
  if (/^\d{8}$|^\d{12,14}$/.test(raw)) {
    return validGtin(raw)
      ? { code: shortCode(raw), lot: null, expiry: null, expiryMonth: false }
      : null;
  }
  const fields = raw.startsWith('(') ? printedFields(raw) : elementFields(raw);
  const gtin = fields?.get('01');
  if (fields === null || gtin === undefined || !validGtin(gtin)) return null;
  const expiry = fields.has('17') ? expiryOf(fields.get('17')!) : null;
  return {
    code: shortCode(gtin),
    lot: fields.get('10') || null,
    expiry: expiry?.date ?? null,
    expiryMonth: expiry?.month ?? false,
  };
}

function elementFields(raw: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < raw.length) {
    const prefix = raw.slice(at, at + 2);
    const fixed = fixedFields[prefix];
    if (fixed !== undefined) {
      const ai = raw.slice(at, at + fixed.ai);
      const data = raw.slice(at + fixed.ai, at + fixed.ai + fixed.data);
      if (data.length !== fixed.data) return null;
      fields.set(ai, data);
      at += fixed.ai + fixed.data;
      // A separator after a fixed field is allowed, though not needed.
      if (raw[at] === GS) at += 1;
      continue;
    }
    const aiLength = variableAiLength[prefix] ?? (/^9\d$/.test(prefix) ? 2 : undefined);
    // An identifier this reader does not know: its length cannot be told, so it stops there.
    if (aiLength === undefined) return fields.size > 0 ? fields : null;
    const end = raw.indexOf(GS, at);
    const stop = end === -1 ? raw.length : end;
    fields.set(raw.slice(at, at + aiLength), raw.slice(at + aiLength, stop));
    at = stop + 1;
  }
  return fields;
}

function printedFields(raw: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  const pattern = /\((\d{2,4})\)([^(]*)/gy;
  let match: RegExpExecArray | null;
  let read = 0;
  while ((match = pattern.exec(raw)) !== null) {
    fields.set(match[1]!, match[2]!.trim());
    read = pattern.lastIndex;
  }
  return read === raw.length ? fields : null;
}

/** The GS1 check digit: weights 3 and 1 from the right, the sum made a multiple of ten. */
function validGtin(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let index = digits.length - 2, weight = 3; index >= 0; index -= 1, weight = 4 - weight) {
    sum += Number(digits[index]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

function shortCode(gtin: string): string {
  return gtin.length === 14 && gtin.startsWith('0') ? gtin.slice(1) : gtin;
}

/** YYMMDD of this century; day 00 is the month's last day, known to the month only. */
function expiryOf(text: string): { date: string; month: boolean } | null {
  if (!/^\d{6}$/.test(text)) return null;
  const year = 2000 + Number(text.slice(0, 2));
  const month = Number(text.slice(2, 4));
  const day = Number(text.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  return { date: `${year}-${pad(month)}-${pad(day === 0 ? last : day)}`, month: day === 0 };
}
