import type { KnownEntry } from '../plugins/app/repositories/stocks.js';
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
 * Picks the lines to write. A medicine new to the pharmacy needs a price. When the file names
 * one medicine twice, the later valid line wins and the earlier one is skipped; a line skipped
 * for its own fault does not take another's place.
 */
export function chooseLines(
  known: KnownEntry<FileLine>[],
  problems: Problem[],
  room = Infinity,
): KnownEntry<FileLine>[] {
  const priced = known.filter(({ entry, inStock }) => {
    if (entry.price !== null || inStock) return true;
    problems.push({ row: entry.row, text: lineTexts.priceRequired(entry.row, entry.name) });
    return false;
  });
  const last = new Map<string, KnownEntry<FileLine>>();
  for (const line of priced) last.set(line.key, line);
  const unique = priced.filter((line) => {
    const winner = last.get(line.key)!;
    if (winner === line) return true;
    problems.push({
      row: line.entry.row,
      text: lineTexts.duplicate(line.entry.row, line.entry.name, winner.entry.row),
    });
    return false;
  });
  // New names are the pharmacy's proposals, as many as it may still have waiting.
  let proposals = 0;
  return unique.filter((line) => {
    if (line.known || (proposals += 1) <= room) return true;
    problems.push({ row: line.entry.row, text: lineTexts.tooManyProposals(line.entry.row) });
    return false;
  });
}

/** The answer, with the skipped lines' texts in row order, capped, and a count of the rest. */
export function importReport(total: number, imported: number, problems: Problem[]): ImportReport {
  const texts = [...problems].sort((a, b) => a.row - b.row).map((problem) => problem.text);
  const errors =
    texts.length > MAX_ERROR_TEXTS
      ? [...texts.slice(0, MAX_ERROR_TEXTS), lineTexts.more(texts.length - MAX_ERROR_TEXTS)]
      : texts;
  return { total, imported, skipped: total - imported, errors };
}
