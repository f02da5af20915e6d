/*
 * Checks which Retry-After headers give whole seconds and which give null, on both sides of the
 * 120-second limit.
 */
import { retryAfterSeconds } from './reply';

describe('retryAfterSeconds', () => {
  // Fixed so the dated rows are exact: 10:00:07 is 7 seconds ahead, while 09:59:00 has passed and
  // gives 0.
  const now = Date.parse('2025-01-13T10:00:00Z');
  it.each([
    ['5', 5],
    [' 0 ', 0],
    ['120', 120],
    ['121', null],
    ['Mon, 13 Jan 2025 10:00:07 GMT', 7],
    ['Mon, 13 Jan 2025 09:59:00 GMT', 0],
    ['-3', null],
    ['1.5', null],
    ['bientôt', null],
    [null, null],
  ])('reads %j as %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
