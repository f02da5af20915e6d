/*
 * Compares the whole decoded file, byte-order mark and line ends included, for one report line at
 * a time.
 */
import { reportCsv } from './report-csv';

/**
 * Without ignoreBOM the decoder would drop the mark and the test could not see it.
 */
const decoded = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

describe('reportCsv', () => {
  it.each([
    ['a plain text', 'Ligne 4 : quantité manquante', '4;Ligne 4 : quantité manquante'],
    ['a semicolon and quotes', 'Ligne 5 : « A;B » dit "C"', '5;"Ligne 5 : « A;B » dit ""C"""'],
    ['a line break', 'deux\nlignes', '5;"deux\nlignes"'],
    ['what a spreadsheet would compute', '=HYPERLINK("x")', `5;"'=HYPERLINK(""x"")"`],
    ['Arabic', 'السطر 2: كمية غير صالحة', '5;السطر 2: كمية غير صالحة'],
  ])('%s', (_case, text, row) => {
    // The row number comes from the expected line's first cell.
    const rowNumber = Number(row.slice(0, row.indexOf(';')));
    const csv = decoded(reportCsv({ row: 'Ligne', text: 'Texte' }, [{ row: rowNumber, text }]));
    expect(csv).toBe(`\uFEFFLigne;Texte\r\n${row}\r\n`);
  });
});
