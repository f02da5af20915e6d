/**
 * An import's report as a spreadsheet file: one row per text, with the file's row it speaks
 * of. Semicolons and a byte-order mark, as a spreadsheet set to French opens a file straight
 * from a double tap with its columns and accents (and Arabic) right.
 */
export function reportCsv(
  heading: { row: string; text: string },
  lines: readonly { row: number; text: string }[],
): Uint8Array {
  const rows = [[heading.row, heading.text], ...lines.map(({ row, text }) => [String(row), text])];
  const body = rows.map((cells) => cells.map(csvCell).join(';')).join('\r\n');
  return new TextEncoder().encode(`\uFEFF${body}\r\n`);
}

function csvCell(value: string): string {
  // A text the spreadsheet would take for a formula is kept as text.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
