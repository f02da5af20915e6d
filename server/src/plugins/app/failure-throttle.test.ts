/*
 * Checks how failed tries turn into waits, on a simulated clock: every try passes its own time in
 * milliseconds, so no test sleeps. Each test builds a throttle over fresh in-memory records, then
 * drives it through begin and settle, mostly by way of two helpers, one adding a failure and one
 * reading the current wait.
 */
import { describe, expect, it } from 'vitest';
import { FailureThrottle, MemoryFailureRecords } from './failure-throttle.js';

/**
 * The address limit is set high so that only the account's waits show.
 */
const settings = {
  perAccount: { max: 2, windowMs: 60_000 },
  perAddress: { max: 100, windowMs: 60_000 },
};

const throttleOf = (custom = settings) =>
  new FailureThrottle('login', custom, new MemoryFailureRecords());

async function fail(throttle: FailureThrottle, at: number, address = '10.0.0.1') {
  const attempt = await throttle.begin('owner@example.mr', address, at);
  if (!attempt.allowed) throw new Error(`refused at ${at}`);
  await attempt.settle(false, at);
}

async function waitAt(
  throttle: FailureThrottle,
  at: number,
  address = '10.0.0.1',
): Promise<number | null> {
  const attempt = await throttle.begin('owner@example.mr', address, at);
  if (!attempt.allowed) return attempt.retryAfterSeconds;
  // Settling with null frees the pending place without counting, so looking at the wait does not
  // change it.
  await attempt.settle(null, at);
  return null;
}

describe('failure throttle', () => {
  it('makes each failure past the free ones double the wait, up to the window', async () => {
    const throttle = throttleOf();
    let now = 0;
    await fail(throttle, now);
    await fail(throttle, now);
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const wait = (await waitAt(throttle, now))!;
      waits.push(wait);
      // A refused try adds nothing to the record, so coming back 1 ms early does not lengthen the
      // wait.
      expect(await waitAt(throttle, now + wait * 1000 - 1)).not.toBeNull();
      now += wait * 1000;
      await fail(throttle, now);
    }
    // The seventh wait would be 64 s, but the window caps it at 60.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('forgets the failures a window after the last wait ended', async () => {
    const throttle = throttleOf();
    await fail(throttle, 0);
    await fail(throttle, 0);
    expect(await waitAt(throttle, 500)).toBe(1);
    await fail(throttle, 1_000);
    expect(await waitAt(throttle, 1_000)).toBe(2);
    // Still remembered: 1,000 + 2,000 of wait + 60,000 of window ends at 63,000.
    await fail(throttle, 62_999);
    expect(await waitAt(throttle, 62_999)).toBe(4);
    // That failure ran out at 62,999 + 4,000 + 60,000 = 126,999, so this one counts as the first.
    await fail(throttle, 127_000);
    expect(await waitAt(throttle, 127_000)).toBeNull();
  });

  it('keeps the address count when its own account signs in', async () => {
    const throttle = throttleOf({ ...settings, perAddress: { max: 2, windowMs: 60_000 } });
    const attempt = async (account: string, outcome: boolean) => {
      const begun = await throttle.begin(account, '10.0.0.1', 0);
      if (begun.allowed) await begun.settle(outcome, 0);
      return begun.allowed;
    };
    expect(await attempt('victim1@example.mr', false)).toBe(true);
    expect(await attempt('mine@example.mr', true)).toBe(true);
    expect(await attempt('victim2@example.mr', false)).toBe(true);
    expect(await attempt('victim3@example.mr', false)).toBe(false);
  });

  it('lets a try left pending by a lost process go after a minute', async () => {
    const throttle = throttleOf({ ...settings, perAddress: { max: 1, windowMs: 3_600_000 } });
    const lost = await throttle.begin('owner@example.mr', '10.0.0.1', 0);
    expect(lost.allowed).toBe(true);
    expect(await waitAt(throttle, 30_000)).not.toBeNull();
    // The hour-long window is still open; only the pending try, over 60 s old, was dropped.
    expect(await waitAt(throttle, 61_000)).toBeNull();
  });
});
