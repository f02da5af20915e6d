import { foldText } from './fold.js';

type Unit = 'mg' | 'g' | 'µg' | 'ml' | 'l' | 'UI' | 'MUI' | 'mmol' | 'mEq' | '%' | 'dose' | 'h';

// How pharmacy software spells each unit, folded (NFKC turns the micro sign into a Greek mu).
const UNITS: Record<string, Unit> = {
  mg: 'mg',
  g: 'g',
  mcg: 'µg',
  µg: 'µg',
  μg: 'µg',
  ug: 'µg',
  ml: 'ml',
  l: 'l',
  ui: 'UI',
  iu: 'UI',
  mui: 'MUI',
  mmol: 'mmol',
  meq: 'mEq',
  '%': '%',
  dose: 'dose',
  doses: 'dose',
  h: 'h',
};

// Each unit as a multiple of the one it is compared in: masses in mg, volumes in ml, units in UI.
const SCALE: Partial<Record<Unit, [number, string]>> = {
  g: [1000, 'mg'],
  mg: [1, 'mg'],
  µg: [0.001, 'mg'],
  l: [1000, 'ml'],
  ml: [1, 'ml'],
  MUI: [1_000_000, 'ui'],
  UI: [1, 'ui'],
};

// Units a strength may begin with: a lone volume or duration is a pack or a posology, never a dose.
const LEADING = new Set<Unit>(['mg', 'g', 'µg', 'UI', 'MUI', 'mmol', 'mEq', '%']);
// Units a bare figure takes from the next one: "500/62,5MG" is two masses.
const SHARED = new Set<Unit>(['mg', 'g', 'µg', 'UI', 'MUI']);

const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
const UNIT_WORD = String.raw`(?:(?:mcg|[µμu]g|mg|g|ml|l|mui|ui|iu|mmol|meq|doses?|h)(?![\p{L}\d])|%)`;
// A figure standing on its own (not the "12" of "B12" or "B/12"), with its unit, and what follows
// a slash: another figure ("500MG/62.5MG"), a figure per volume ("125MG/5ML") or a unit ("/ML").
const CHAIN = new RegExp(
  String.raw`(?<![\p{L}\d.,/])${NUMBER}\s?${UNIT_WORD}?(?:\s?/\s?(?:${NUMBER}\s?${UNIT_WORD}?|${UNIT_WORD}))*`,
  'gu',
);
const PART = new RegExp(String.raw`^(${NUMBER})?\s?(${UNIT_WORD})?$`, 'u');
// "100 000 UI": the blanks between thousands belong to the figure.
const GROUPED_UNITS = /(?<![\p{L}\d.,/])(\d{1,3}(?: \d{3})+)(?= ?(?:mui|ui|iu)(?![\p{L}\d]))/gu;

// A quantity right after a box, a tube or a pot is the pack's ("TUBE DE 50G"), and a mass right
// after a cream or a gel is the tube's ("CREME 30G"). Not after a vial: "FL 1G" is the powder's
// strength, and a vial's volume is no strength anyway.
const CONTAINER_BEFORE = /(?:^|[^\p{L}\d])(?:b|bt|bte|boites?|tubes?|tb|pot)(?:\s+de)?[\s/.]*$/u;
const TOPICAL_BEFORE = /(?:^|[^\p{L}\d])(?:gels?|emulgel|pde|pom|pommades?|cr|cremes?)[\s.]*$/u;

type Part = { figure: string; unit: Unit | null } | { figure: null; unit: Unit };

function readPart(text: string): Part | null {
  const match = PART.exec(text.trim());
  if (!match || (!match[1] && !match[2])) return null;
  const unit = match[2] ? (UNITS[match[2]] ?? null) : null;
  if (!match[1]) return unit ? { figure: null, unit } : null;
  return { figure: match[1].replace(',', '.'), unit };
}

/** The parts of a written quantity, each figure with its unit; null when it is not a strength. */
function readParts(text: string): Part[] | null {
  const parts = text.split('/').map(readPart);
  if (parts.some((part) => part === null)) return null;
  const read = parts as Part[];
  for (let at = read.length - 1; at >= 0; at--) {
    const part = read[at]!;
    if (part.figure === null || part.unit !== null) continue;
    const next = read[at + 1];
    if (!next || next.figure === null || !next.unit || !SHARED.has(next.unit)) return null;
    read[at] = { figure: part.figure, unit: next.unit };
  }
  const first = read[0]!;
  return first.figure !== null && first.unit && LEADING.has(first.unit) ? read : null;
}

function prepare(text: string): string {
  return foldText(text).replace(GROUPED_UNITS, (figure) => figure.replace(/ /g, ''));
}

function writeFigure(figure: string, unit: Unit | null): string {
  const [whole = '', fraction] = figure.split('.');
  const grouped =
    (unit === 'UI' || unit === 'MUI') && whole.length > 4
      ? whole.replace(/\B(?=(\d{3})+$)/g, ' ')
      : whole;
  return fraction === undefined ? grouped : `${grouped},${fraction}`;
}

function writeParts(parts: Part[]): string {
  return parts
    .map((part) =>
      part.figure === null ? part.unit : `${writeFigure(part.figure, part.unit)} ${part.unit}`,
    )
    .join('/');
}

function isPack(before: string, parts: Part[]): boolean {
  if (CONTAINER_BEFORE.test(before)) return true;
  return parts.length === 1 && parts[0]!.unit === 'g' && TOPICAL_BEFORE.test(before);
}

/**
 * The strength a designation states, as the catalogue writes it ("500 mg/62,5 mg", "100 µg/dose",
 * "0,5 %"), and the designation folded with every quantity taken out (the strength, the pack's
 * volume or weight), so that only its words are left.
 */
export function takeStrength(text: string): { strength: string | null; rest: string } {
  const prepared = prepare(text);
  let strength: string | null = null;
  const rest = prepared.replace(CHAIN, (written, offset: number) => {
    const parts = readParts(written);
    if (!parts) return /[\p{L}%]/u.test(written) ? ' ' : written;
    if (strength === null && !isPack(prepared.slice(0, offset), parts)) {
      strength = writeParts(parts);
    }
    return ' ';
  });
  return { strength, rest };
}

/** The strength a designation states, as the catalogue writes it; null when it states none. */
export function readStrength(text: string): string | null {
  return takeStrength(text).strength;
}

function figureKey(value: number): string {
  return String(Number(value.toPrecision(12)));
}

/**
 * What two strengths share when they are equal however written: "1 g" and "1000 mg", "0,25 mg" and
 * "250 µg", "2,5MG" and "2.5 mg" have one key. A ratio stays as written ("120mg/5ml").
 */
export function strengthKey(strength: string | null | undefined): string | null {
  if (!strength?.trim()) return null;
  const prepared = prepare(strength).trim();
  const parts = readParts(prepared);
  if (!parts) return prepared.replace(/\s+/g, '').replace(/,/g, '.');
  return parts
    .map((part) => {
      if (part.figure === null) return part.unit.toLowerCase();
      const unit = part.unit!;
      const [scale, base] = SCALE[unit] ?? [1, unit.toLowerCase()];
      return `${figureKey(Number(part.figure) * scale)}${base}`;
    })
    .join('/');
}
