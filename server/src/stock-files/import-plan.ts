import type { ChosenLine, KnownEntry } from '../plugins/app/repositories/stocks.js';
import { MAX_QUANTITY } from '../stock-line-bounds.js';
import type { FileLine, Problem } from './read-stock-file.js';
import { lineTexts, MAX_ERROR_TEXTS } from './texts.js';

/** What an import answers: lines read, written and skipped, and why each was skipped. */
export interface ImportReport {
  total: number;
  imported: number;
  skipped: number;
  errors: string[];
}

/**
 * Picks the lines to write. The lines of one medicine (its lots, as software lists them) make
 * one line: their quantities add up, the price and the minimum are the last ones the file
 * gives, and those that carry an expiry or a number are kept as the line's lots, which `notes`
 * tells. A medicine new to the pharmacy needs a price; its lines are skipped, in `problems`,
 * when none of them gives one.
 */
export function chooseLines(
  known: readonly KnownEntry<FileLine>[],
  problems: Problem[],
  notes: Problem[],
): ChosenLine<FileLine>[] {
  const byKey = new Map<string, KnownEntry<FileLine>[]>();
  for (const line of known) {
    const lots = byKey.get(line.key);
    if (lots === undefined) byKey.set(line.key, [line]);
    else lots.push(line);
  }
  return [...byKey.values()].flatMap((lots) => {
    const [first] = lots as [KnownEntry<FileLine>];
    const price = lots.reduce<number | null>((last, { entry }) => entry.price ?? last, null);
    if (price === null && !first.inStock) {
      for (const { entry } of lots) {
        problems.push({ row: entry.row, text: lineTexts.priceRequired(entry.row, entry.name) });
      }
      return [];
    }
    if (lots.length > 1) {
      const rows = lots.map(({ entry }) => entry.row);
      notes.push({ row: first.entry.row, text: lineTexts.lots(rows, first.entry.designation) });
    }
    // Each lot fits a line; their sum is held to what one line can hold.
    const quantity = Math.min(
      MAX_QUANTITY,
      lots.reduce((sum, { entry }) => sum + entry.quantity, 0),
    );
    // Only what the file says of a lot is worth keeping: a line without expiry or number is
    // part of the quantity and nothing more.
    const kept = lots.flatMap(({ entry }) =>
      entry.quantity > 0 && (entry.expiry !== null || entry.lot !== null)
        ? [
            {
              quantity: entry.quantity,
              expiry: entry.expiry?.date ?? null,
              expiry_month: entry.expiry?.month ?? false,
              lot: entry.lot,
            },
          ]
        : [],
    );
    const minimum = lots.reduce<number | null>((last, { entry }) => entry.minimum ?? last, null);
    return [
      {
        ...first,
        entry: { ...first.entry, quantity, price },
        lines: lots.length,
        lots: kept,
        minimum,
      },
    ];
  });
}

/** The answer, with the lines' texts in row order, capped, and a count of the rest. */
export function importReport(total: number, imported: number, problems: Problem[]): ImportReport {
  const texts = [...problems].sort((a, b) => a.row - b.row).map((problem) => problem.text);
  const errors =
    texts.length > MAX_ERROR_TEXTS
      ? [...texts.slice(0, MAX_ERROR_TEXTS), lineTexts.more(texts.length - MAX_ERROR_TEXTS)]
      : texts;
  return { total, imported, skipped: total - imported, errors };
}
