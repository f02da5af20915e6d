import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './failure-throttle.js';

const settings = {
  perAccount: { max: 2, windowMs: 60_000 },
  perAddress: { max: 100, windowMs: 60_000 },
};

function fail(throttle: FailureThrottle, at: number, address = '10.0.0.1') {
  const attempt = throttle.begin('owner@example.mr', address, at);
  if (!attempt.allowed) throw new Error(`refused at ${at}`);
  attempt.settle(false, at);
}

function waitAt(throttle: FailureThrottle, at: number, address = '10.0.0.1'): number | null {
  const attempt = throttle.begin('owner@example.mr', address, at);
  if (!attempt.allowed) return attempt.retryAfterSeconds;
  attempt.settle(null, at);
  return null;
}

describe('failure throttle', () => {
  it('makes each failure past the free ones double the wait, up to the window', () => {
    const throttle = new FailureThrottle(settings);
    let now = 0;
    fail(throttle, now);
    fail(throttle, now);
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const wait = waitAt(throttle, now)!;
      waits.push(wait);
      expect(waitAt(throttle, now + wait * 1000 - 1)).not.toBeNull();
      now += wait * 1000;
      fail(throttle, now);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('forgets the failures a window after the last wait ended', () => {
    const throttle = new FailureThrottle(settings);
    fail(throttle, 0);
    fail(throttle, 0);
    expect(waitAt(throttle, 500)).toBe(1);
    fail(throttle, 1_000);
    expect(waitAt(throttle, 1_000)).toBe(2);
    fail(throttle, 62_999);
    expect(waitAt(throttle, 62_999)).toBe(4);
    fail(throttle, 127_000);
    expect(waitAt(throttle, 127_000)).toBeNull();
  });

  it('keeps the address count when its own account signs in', () => {
    const throttle = new FailureThrottle({ ...settings, perAddress: { max: 2, windowMs: 60_000 } });
    const attempt = (account: string, outcome: boolean) => {
      const begun = throttle.begin(account, '10.0.0.1', 0);
      if (begun.allowed) begun.settle(outcome, 0);
      return begun.allowed;
    };
    expect(attempt('victim1@example.mr', false)).toBe(true);
    expect(attempt('mine@example.mr', true)).toBe(true);
    expect(attempt('victim2@example.mr', false)).toBe(true);
    expect(attempt('victim3@example.mr', false)).toBe(false);
  });
});
