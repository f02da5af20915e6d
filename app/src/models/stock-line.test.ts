/*
 * Checks how stock records become lines and how those lines are then classified, summed, searched,
 * sorted and dated. Sample records pass through parseJson before StockLine reads them, because the
 * reader expects the parser's own number objects, which keep the digits as written. The lines that
 * come out feed the statistics, filter and confirmation tests, while the input rules are called
 * directly with typed text. Expiry cases are built from the current day, so they hold whenever the
 * tests run.
 */
import { parseJson, type JsonValue } from '../lib/json';
import {
  countFiltered,
  filterAndSort,
  formatWholeAmount,
  isExpired,
  lastConfirmed,
  parseDecimal,
  parseWholeNumber,
  readStockInput,
  SortOption,
  StockLine,
  stockState,
  stockStatistics,
  today,
} from './stock-line';

const records = (json: string) => parseJson(json) as readonly JsonValue[];

/**
 * Ids follow the argument order from 1. A string price stays text and a numeric one becomes a JSON
 * number, so both forms can be mixed. An entry that breaks the record's types would silently be
 * missing from the result, since listFromJson skips it.
 */
function lines(...entries: [medicine: string, quantity: number, price: string | number][]) {
  return StockLine.listFromJson(
    entries.map(([medicine, quantity, price], index) =>
      parseJson(JSON.stringify({ id: index + 1, medicine, quantity, price })),
    ),
  );
}

describe('StockLine.fromJson', () => {
  it.each([
    [
      'a string price',
      '{"id":1,"medicine":"Doliprane","quantity":3,"price":"150.00"}',
      '150.00',
      150,
    ],
    [
      'a whole number price',
      '{"id":1,"medicine":"Doliprane","quantity":3,"price":150}',
      '150',
      150,
    ],
    ['a real price', '{"id":1,"medicine":"Doliprane","quantity":3,"price":150.5}', '150.5', 150.5],
    ['a padded string price', '{"id":1,"medicine":"D","quantity":3,"price":" 12 "}', ' 12 ', 12],
  ])('reads %s, keeping the text as received', (_case, json, text, value) => {
    // Only the two price fields are compared. In the padded case priceText keeps its blanks while
    // parseDecimal trims them to get 12.
    expect(StockLine.fromJson(parseJson(json))).toMatchObject({ priceText: text, price: value });
  });

  it.each([
    ['absent, from an older backend', '', false],
    ['true', ',"name_refused":true', true],
    ['false', ',"name_refused":false', false],
    ['null', ',"name_refused":null', false],
    ['of another kind', ',"name_refused":"true"', false],
  ])('reads a refused name when "name_refused" is %s', (_case, member, refused) => {
    // The member brings its own leading comma, so an empty string leaves the key out altogether
    // instead of giving it an empty value.
    const json = `{"id":1,"medicine":"AMOX 500","quantity":3,"price":1${member}}`;
    expect(StockLine.fromJson(parseJson(json))?.nameRefused).toBe(refused);
  });

  // These records are written as JSON text because JSON.stringify would turn 3.0 into 3 and lose
  // the very form that is refused here.
  it.each([
    ['a real quantity', '{"id":1,"medicine":"D","quantity":3.0,"price":1}'],
    ['a text quantity', '{"id":1,"medicine":"D","quantity":"3","price":1}'],
    ['no medicine', '{"id":1,"quantity":3,"price":1}'],
    ['a numeric medicine', '{"id":1,"medicine":42,"quantity":3,"price":1}'],
    ['a price that is not a number', '{"id":1,"medicine":"D","quantity":3,"price":"gratuit"}'],
    ['a price with a comma', '{"id":1,"medicine":"D","quantity":3,"price":"12,5"}'],
    ['a null price', '{"id":1,"medicine":"D","quantity":3,"price":null}'],
    ['no id', '{"medicine":"D","quantity":3,"price":1}'],
    ['a list', '[1,2]'],
  ])('refuses a record with %s', (_case, json) => {
    expect(StockLine.fromJson(parseJson(json))).toBeNull();
  });

  it('leaves broken records out of a list and keeps the others in order', () => {
    const list = StockLine.listFromJson(
      records(
        '[{"id":2,"medicine":"B","quantity":1,"price":1},{"id":"x"},{"id":1,"medicine":"A","quantity":0,"price":"2"}]',
      ),
    );
    // Ids 2 then 1 show that the list keeps the order received and does not sort by id.
    expect(list.map((line) => line.id)).toEqual([2, 1]);
  });
});

describe('stock states', () => {
  // 9 and 10 sit on either side of lowStockBound. -3 is low because only exactly 0 counts as out.
  it.each([
    [0, 'out'],
    [1, 'low'],
    [9, 'low'],
    [-3, 'low'],
    [10, 'normal'],
    [250, 'normal'],
  ])('a quantity of %i is %s', (quantity, state) => {
    expect(stockState(quantity)).toBe(state);
  });
});

describe('stockStatistics', () => {
  it('sums quantity × price over the lines, 561.5 shown as 562', () => {
    // 3 × 120.50 + 2 × 100 + 0 × 80 = 361.5 + 200 + 0 = 561.5. C adds nothing to the value but is
    // the one rupture.
    const stats = stockStatistics(lines(['A', 3, '120.50'], ['B', 2, 100], ['C', 0, 80]));
    expect(stats).toEqual({ totalMedicines: 3, ruptures: 1, valeurTotale: 561.5 });
    expect(formatWholeAmount(stats.valeurTotale)).toBe('562');
  });

  it('gives zeros for an empty stock', () => {
    const stats = stockStatistics([]);
    expect([stats.totalMedicines, stats.ruptures, formatWholeAmount(stats.valeurTotale)]).toEqual([
      0,
      0,
      '0',
    ]);
  });

  // Rounding works on the absolute value and puts the sign back: Math.round(-2.5) alone would give
  // -2. For -0.4 that yields -0, which must still print as "0".
  it.each([
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1e21, '1000000000000000000000'],
  ])('rounds %d to %s, halves away from zero', (value, text) => {
    expect(formatWholeAmount(value)).toBe(text);
  });
});

describe('filterAndSort', () => {
  // Insertion order differs from the result of each sort option. PARADOL at 100 against Doliprane
  // at "99.5" shows that prices compare as numbers, since as text "99.5" would rank higher.
  const stock = lines(
    ['Doliprane', 50, '99.5'],
    ['PARADOL', 5, 100],
    ['Zinc', 12, '3'],
    ['aspirine', 0, 12.25],
    ['Sirop dol x', 7, 40],
    ['Céfixime 200 mg', 3, 80],
  );
  const names = (query: string, sort: SortOption) =>
    filterAndSort(stock, query, sort).map((line) => line.medicine);

  // Blanks in the query count: "dol " matches only where a blank follows, so Doliprane and PARADOL
  // drop out and "Sirop dol x" stays.
  it.each([
    [
      '',
      SortOption.name,
      ['Céfixime 200 mg', 'Doliprane', 'PARADOL', 'Sirop dol x', 'Zinc', 'aspirine'],
    ],
    ['dol', SortOption.name, ['Doliprane', 'PARADOL', 'Sirop dol x']],
    ['DOL', SortOption.name, ['Doliprane', 'PARADOL', 'Sirop dol x']],
    ['dol ', SortOption.name, ['Sirop dol x']],
    [' dol', SortOption.name, ['Sirop dol x']],
    [
      '',
      SortOption.quantity,
      ['Doliprane', 'Zinc', 'Sirop dol x', 'PARADOL', 'Céfixime 200 mg', 'aspirine'],
    ],
    [
      '',
      SortOption.price,
      ['PARADOL', 'Doliprane', 'Céfixime 200 mg', 'Sirop dol x', 'aspirine', 'Zinc'],
    ],
    [
      '',
      SortOption.quantityAscending,
      ['aspirine', 'Céfixime 200 mg', 'PARADOL', 'Sirop dol x', 'Zinc', 'Doliprane'],
    ],
    ['xyz', SortOption.name, []],
    // Accents aside, either way.
    ['cefixime', SortOption.name, ['Céfixime 200 mg']],
    ['CÉFIX', SortOption.name, ['Céfixime 200 mg']],
    ['dolipràne', SortOption.name, ['Doliprane']],
  ])('"%s" sorted by %s', (query, sort, expected) => {
    expect(names(query, sort)).toEqual(expected);
  });

  it.each([
    ['out', '', ['aspirine']],
    ['low', '', ['Céfixime 200 mg', 'PARADOL', 'Sirop dol x']],
    ['low', 'dol', ['PARADOL', 'Sirop dol x']],
    ['out', 'dol', []],
  ] as const)('keeps the %s lines holding "%s", lowest first', (filter, query, expected) => {
    const kept = filterAndSort(stock, query, SortOption.quantityAscending, filter);
    expect(kept.map((line) => line.medicine)).toEqual(expected);
    // countFiltered knows nothing of the query, so its count can match the list only when the
    // query is empty.
    if (query === '') expect(countFiltered(stock, filter)).toBe(expected.length);
  });

  it('finds a strength written with or without a blank before its unit', () => {
    const strengths = lines(['AMOXICILLINE 500 MG', 5, 1], ['Amoxicilline 1 g', 5, 1]);
    const found = (query: string) =>
      filterAndSort(strengths, query, SortOption.name).map((line) => line.medicine);
    expect(found('500mg')).toEqual(['AMOXICILLINE 500 MG']);
    // "500 m" folds to "500m", which is part of the stored key "amoxicilline 500mg".
    expect(found('500 m')).toEqual(['AMOXICILLINE 500 MG']);
    expect(found('1g')).toEqual(['Amoxicilline 1 g']);
    // With no letter after it the blank is kept, and the key has no blank after 500, so nothing
    // matches.
    expect(found('500 ')).toEqual([]);
  });

  it('keeps the lines with a lot expiring within 90 days, expired ones too, and those under their minimum', () => {
    // setDate carries over month and year ends, and today() formats the result in local time, as
    // the filter's own default day does.
    const day = (days: number) => {
      const date = new Date();
      date.setDate(date.getDate() + days);
      return today(date);
    };
    // Sold has a lot expiring in 3 days but no units left in it, so it is not kept. Odd survives
    // as a line: its unreadable minimum becomes null and its lot without a quantity is dropped, so
    // neither filter keeps it.
    const withLots = StockLine.listFromJson(
      [
        {
          id: 1,
          medicine: 'Soon',
          quantity: 5,
          price: 1,
          lots: [{ quantity: 5, expiry: day(89) }],
        },
        {
          id: 2,
          medicine: 'Later',
          quantity: 5,
          price: 1,
          lots: [{ quantity: 5, expiry: day(91) }],
        },
        {
          id: 3,
          medicine: 'Gone',
          quantity: 5,
          price: 1,
          lots: [{ quantity: 5, expiry: day(-1) }],
        },
        { id: 4, medicine: 'Sold', quantity: 0, price: 1, lots: [{ quantity: 0, expiry: day(3) }] },
        { id: 5, medicine: 'Under', quantity: 19, price: 1, minimum: 20 },
        { id: 6, medicine: 'At', quantity: 20, price: 1, minimum: 20 },
        { id: 7, medicine: 'Odd', quantity: 2, price: 1, minimum: 'x', lots: [{ expiry: day(1) }] },
      ].map((record) => parseJson(JSON.stringify(record))),
    );
    const kept = (filter: 'expiring' | 'underMinimum') =>
      filterAndSort(withLots, '', SortOption.name, filter).map((line) => line.medicine);
    // The bound is today plus 90 days, so 89 is inside and 91 outside. Gone has no lower limit to
    // fail and comes first by name.
    expect(kept('expiring')).toEqual(['Gone', 'Soon']);
    expect(kept('underMinimum')).toEqual(['Under']);
    expect(
      withLots.find((line) => line.medicine === 'Gone')!.lots.map((lot) => isExpired(lot)),
    ).toEqual([true]);
  });

  it('counts neither a negative nor a tenth unit as low', () => {
    // C and D make the 2. The filter starts at 1 unit, unlike stockState, which calls -2 low.
    expect(countFiltered(lines(['A', -2, 1], ['B', 10, 1], ['C', 1, 1], ['D', 9, 1]), 'low')).toBe(
      2,
    );
  });

  it('leaves the stock itself in its order', () => {
    // With no query and no filter nothing builds a new array except the explicit copy. Without it,
    // the in-place sort would move PARADOL to the front of the stock these tests share.
    filterAndSort(stock, '', SortOption.price);
    expect(stock.map((line) => line.medicine)[0]).toBe('Doliprane');
    expect(stock.map((line) => line.medicine)[1]).toBe('PARADOL');
  });
});

describe('input rules', () => {
  // Number() would read "1e3" as 1000 and "" as 0, so the digit pattern has to refuse them first.
  // The twenty nines pass the pattern but exceed the safe integer range.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['0', 0],
    ['-1', -1],
    ['+4', 4],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    ['douze', null],
    ['99999999999999999999', null],
  ])('whole number "%s" reads %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // "1e400" fits the pattern yet overflows to Infinity, which the finite check turns into null. A
  // comma is refused here, as only readStockInput converts it.
  it.each([
    ['12', 12],
    [' 150.00 ', 150],
    ['0', 0],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['12,5', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
  ])('decimal "%s" reads %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("the dialogs' quantity and price", () => {
  // One comma is replaced, so "1,2,5" becomes "1.2,5" and "1.2,5" becomes "1.2.5", neither a
  // number. The quantity gets no such replacement, hence "3,0" fails.
  it.each([
    ['3', '12,5', { quantity: 3, price: 12.5 }],
    ['3', ' 12,50 ', { quantity: 3, price: 12.5 }],
    ['3', ',5', { quantity: 3, price: 0.5 }],
    ['3', '12.5', { quantity: 3, price: 12.5 }],
    ['0', '0', { quantity: 0, price: 0 }],
    ['3', '1,2,5', null],
    ['3', '1.2,5', null],
    ['3', '1 200,5', null],
    ['3,0', '1', null],
    ['3', '-0,5', null],
  ])('"%s" and "%s" read %o', (quantity, price, expected) => {
    expect(readStockInput(quantity, price)).toEqual(expected);
  });
});

describe('lastConfirmed', () => {
  it('is the latest confirmation of any line, none when never confirmed', () => {
    const read = (checked: (string | null)[]) =>
      StockLine.listFromJson(
        checked.map((at, index) =>
          parseJson(
            JSON.stringify({ id: index, medicine: 'M', quantity: 1, price: 1, checked_at: at }),
          ),
        ),
      );
    expect(lastConfirmed(read([null, null]))).toBeNull();
    // "hier" is no date and reads as null, so that line is passed over like an unconfirmed one and
    // 4 March wins.
    expect(
      lastConfirmed(read(['2026-03-01T08:00:00.000Z', null, '2026-03-04T08:00:00.000Z', 'hier'])),
    ).toEqual(new Date('2026-03-04T08:00:00.000Z'));
  });
});
