import type { ChosenLine, KnownEntry } from '../plugins/app/repositories/stocks.js';
import { MAX_QUANTITY } from '../stock-line-bounds.js';
import type { FileLine, Problem } from './read-stock-file.js';
import {
  lineText,
  MAX_ERROR_TEXTS,
  moreText,
  sayGroup,
  sayLine,
  type LineKind,
  type ReportLanguage,
} from './texts.js';

/** One text of a report, with the row it speaks of and its kind. */
interface ReportLine {
  row: number;
  kind: LineKind;
  text: string;
}

/**
 * What an import answers: lines read, written and skipped; why each was skipped (`errors`,
 * capped) and how lines were read (`matched`); those texts counted by kind, most frequent
 * first; and every one of them, uncapped, in row order (`report`), to be kept.
 */
interface ImportReport {
  total: number;
  imported: number;
  skipped: number;
  errors: string[];
  matched: string[];
  groups: { kind: LineKind; count: number; text: string }[];
  report: ReportLine[];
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
        problems.push({ row: entry.row, text: lineText('priceRequired', entry.row, entry.name) });
      }
      return [];
    }
    if (lots.length > 1) {
      const rows = lots.map(({ entry }) => entry.row);
      notes.push({ row: first.entry.row, text: lineText('lots', rows, first.entry.designation) });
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

/** The report in `language`: the skipped lines' texts and the notes, each in row order. */
export function importReport(
  counts: { total: number; imported: number },
  problems: readonly Problem[],
  notes: readonly Problem[],
  language: ReportLanguage,
): ImportReport {
  const said = (list: readonly Problem[]) =>
    [...list]
      .sort((a, b) => a.row - b.row)
      .map(({ row, text }) => ({ row, kind: text.kind, text: sayLine(text, language) }));
  const skipped = said(problems);
  const read = said(notes);
  const texts = skipped.map((line) => line.text);
  const errors =
    texts.length > MAX_ERROR_TEXTS
      ? [...texts.slice(0, MAX_ERROR_TEXTS), moreText(texts.length - MAX_ERROR_TEXTS, language)]
      : texts;
  const counted = new Map<LineKind, number>();
  for (const { kind } of [...skipped, ...read]) counted.set(kind, (counted.get(kind) ?? 0) + 1);
  const groups = [...counted]
    .sort(([, a], [, b]) => b - a)
    .map(([kind, count]) => ({ kind, count, text: sayGroup(kind, count, language) }));
  return {
    ...counts,
    skipped: counts.total - counts.imported,
    errors,
    matched: read.map((line) => line.text),
    groups,
    report: [...skipped, ...read].sort((a, b) => a.row - b.row),
  };
}
