import { validateMrPhone } from './mr-phone';

const check = (value: string | null) => validateMrPhone(value, 'required', 'invalid');

// The number rule's own cases are with the rule; these are the field's messages.
describe('validateMrPhone', () => {
  it.each([
    [null, 'required'],
    ['', 'required'],
    ['   ', 'required'],
    ['\u2003\n', 'required'],
    ['50123456', 'invalid'],
    ['20123456; DROP TABLE orders', 'invalid'],
    ['+222 20-12-34-56', null],
  ])('reads %j as %j', (value, message) => {
    expect(check(value)).toBe(message);
  });
});
