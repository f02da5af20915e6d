/*
 * Checks that reading and writing JSON agree: text becomes values whose numbers keep their
 * literal, and those values become the same text again. The blocks go from parsing and its
 * refusals, through writing of whole values and of single reals, to the readers that answer null
 * for a value of another kind.
 */
import {
  formatReal,
  isJsonObject,
  JsonNumber,
  jsonArray,
  jsonInt,
  jsonNumber,
  jsonObjectMember,
  jsonString,
  ParseError,
  parseJson,
  real,
  stringifyJson,
  type JsonObject,
} from './json';

/**
 * Narrows the result so that tests can index members; a top-level array, text or number fails with
 * a plain Error, distinct from the parser's own ParseError.
 */
function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

describe('parseJson', () => {
  // 9007199254740993 is written as an integer, but as a double it rounds to 9007199254740992,
  // outside the safe range, so only jsonNumber answers. 1e400 overflows to Infinity, which both
  // readers turn into null.
  it.each([
    ['10', 10, 10],
    ['-7', -7, -7],
    ['0', 0, 0],
    ['10.0', null, 10],
    ['1e3', null, 1000],
    ['1E+3', null, 1000],
    ['-0.5', null, -0.5],
    ['9007199254740993', null, 9007199254740992],
    ['1e400', null, null],
    ['"10"', null, null],
    ['true', null, null],
    ['null', null, null],
  ])('reads %s as integer %j, number %j', (text, integer, number) => {
    const value = parseJson(text);
    expect(jsonInt(value)).toBe(integer);
    expect(jsonNumber(value)).toBe(number);
  });

  it('keeps every number literal exactly as sent', () => {
    // Written without spaces, as stringifyJson adds none, so the whole text can be compared. The
    // 20-digit member would lose digits if it ever passed through a double.
    const text = '{"a":10.0,"b":1e3,"c":0.1000,"d":12345678901234567890,"e":[1,2.50]}';
    const value = parseObject(text);
    expect(value['a']).toBeInstanceOf(JsonNumber);
    expect((value['c'] as JsonNumber).literal).toBe('0.1000');
    expect(stringifyJson(value)).toBe(text);
  });

  it('keeps members in the order received, the last of repeated members winning', () => {
    const value = parseObject('{"z":1,"a":2,"m":{"y":true,"b":null},"a":3}');
    // Redefining "a" replaces its value but leaves it in its first position, ahead of "m".
    expect(Object.keys(value)).toEqual(['z', 'a', 'm']);
    expect(jsonInt(value['a'])).toBe(3);
    expect(stringifyJson(value)).toBe('{"z":1,"a":3,"m":{"y":true,"b":null}}');
  });

  it('stores "__proto__" as a member without touching the prototype', () => {
    const value = parseObject('{"__proto__":{"polluted":"yes"},"name":"x"}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(jsonObjectMember(value, '__proto__')?.['polluted']).toBe('yes');
    // An inherited name is not a member: the lookup counts own properties only.
    expect(jsonObjectMember(value, 'toString')).toBeNull();
  });

  it.each([
    '',
    '{',
    '{"a":}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    'NaN',
    '[1,]',
    '{"a":1} x',
    '<html>',
    '"tab\there"',
    '[1 2]',
  ])('rejects %j with a ParseError', (text) => {
    expect(() => parseJson(text)).toThrow(ParseError);
  });

  it('rejects a text nested deeper than the call stack allows with a ParseError', () => {
    // Each bracket costs nested calls, so the stack overflows with a RangeError, which parseJson
    // converts.
    expect(() => parseJson('['.repeat(100_000))).toThrow(ParseError);
  });

  it('reads texts with escapes, emoji and Arabic unchanged', () => {
    const value = parseObject('{"s":"\\u00e9\\n\\"q\\" 💊 صيدلية ⚠️"}');
    expect(jsonString(value['s'])).toBe('é\n"q" 💊 صيدلية ⚠️');
  });
});

describe('stringifyJson', () => {
  // For 1e-7 the decimal point falls six places before the single digit, giving six zeros and then
  // 1. Negative zero keeps its sign.
  it.each<[string, Parameters<typeof stringifyJson>[0], string]>([
    ['integers as integers', { quantity: 150, id: -3 }, '{"quantity":150,"id":-3}'],
    ['reals with a fraction', { price: real(150) }, '{"price":150.0}'],
    ['short reals', [real(0.1), real(-2.5), real(1e-7)], '[0.1,-2.5,0.0000001]'],
    ['large reals', [real(1e21), real(-0)], '[1000000000000000000000.0,-0.0]'],
    [
      'insertion order',
      { name: 'A', email: 'b', password: 'c' },
      '{"name":"A","email":"b","password":"c"}',
    ],
    ['undefined members left out', { a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
    ['texts escaped', { s: 'l\'"\\\n💊' }, '{"s":"l\'\\"\\\\\\n💊"}'],
    ['nesting', { list: [{ ok: true }, []], empty: {} }, '{"list":[{"ok":true},[]],"empty":{}}'],
  ])('writes %s', (_case, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // 2 ** 53 is a whole number, yet the first one past the safe range, so it is refused like a
  // fraction.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])(
    'refuses the plain number %s, which is not a safe integer',
    (number) => {
      expect(() => stringifyJson({ n: number })).toThrow(TypeError);
    },
  );

  // The refusal comes from the constructor, before any writing starts.
  it.each([Number.NaN, Infinity, -Infinity])('refuses the real %s', (number) => {
    expect(() => real(number)).toThrow(TypeError);
  });
});

describe('formatReal', () => {
  // The extremes show the padding: 5e-324 takes 323 zeros before its digit, and the largest double
  // has 17 digits followed by 292 zeros.
  it.each([
    [475, '475.0'],
    [18.0865, '18.0865'],
    [-15.9582, '-15.9582'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.125, '123456789.125'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1.7976931348623157e308, `17976931348623157${'0'.repeat(292)}.0`],
    [0, '0.0'],
  ])('writes %s as %s, which reads back as the same double', (number, text) => {
    expect(formatReal(number)).toBe(text);
    expect(Number(text)).toBe(number);
    // Even 475 must not read back as an integer, which its ".0" ensures.
    expect(jsonInt(parseJson(text))).toBeNull();
  });
});

describe('member readers', () => {
  const value = parseObject('{"s":"t","n":1,"r":1.5,"l":[1],"o":{},"z":null}');

  it('give null for any other kind of value', () => {
    expect([jsonString(value['s']), jsonString(value['n']), jsonString(value['missing'])]).toEqual([
      't',
      null,
      null,
    ]);
    expect([jsonInt(value['r']), jsonInt(value['s']), jsonNumber(value['z'])]).toEqual([
      null,
      null,
      null,
    ]);
    expect(jsonArray(value['l'])).toHaveLength(1);
    expect(jsonArray(value['o'])).toBeNull();
    expect(isJsonObject(value['o'])).toBe(true);
    // Arrays, JsonNumber instances and null all have typeof "object", so each needs its own
    // exclusion.
    expect([value['l'], value['n'], value['z'], value['s']].some(isJsonObject)).toBe(false);
  });
});
