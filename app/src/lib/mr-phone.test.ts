import { validateMrPhone } from './mr-phone';

const check = (value: string | null) => validateMrPhone(value, 'required', 'invalid');

describe('validateMrPhone', () => {
  it.each([
    '20 12 34 56',
    '+222 20-12-34-56',
    '222.20.12.34.56',
    '+22220123456',
    '36123456',
    '+222 46 12 34 56',
    ' 20 12 34 56 ',
    '20\u00a012\u200334\t56',
  ])('accepts %j', (value) => {
    expect(check(value)).toBeNull();
  });

  it.each([
    ['50123456', 'a number beginning with 5'],
    ['2012345', 'seven digits'],
    ['0022220123456', 'the country code written with 00'],
    ['22212345', 'own first digits taken for the country code'],
    ['+222+22220123456', 'two prefixes'],
    ['٢٠١٢٣٤٥٦', 'non-ASCII digits'],
    ['20123456; DROP TABLE orders', 'trailing junk'],
    ['2012345６', 'a full-width digit'],
  ])('rejects %j (%s)', (value) => {
    expect(check(value)).toBe('invalid');
  });

  it.each([[null], [''], ['   '], ['\u2003\n']])('requires a value: %j', (value) => {
    expect(check(value)).toBe('required');
  });
});
