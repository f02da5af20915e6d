/*
 * Starts four holders on a gate of two places and releases them by hand, recording in `through`
 * the order in which they get in.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './gate.js';

describe('Gate', () => {
  it('lets two through at once, then the others in the order they came', async () => {
    const gate = new Gate(2);
    const through: number[] = [];
    const releases = new Map<number, () => void>();
    const holders = [1, 2, 3, 4].map(async (id) => {
      const release = await gate.acquire();
      through.push(id);
      releases.set(id, release);
    });
    // Awaiting all four here would hang, as the last two need a release.
    await Promise.all(holders.slice(0, 2));
    // Gives a wrongly admitted third holder a turn to show up in `through`.
    await Promise.resolve();
    expect(through).toEqual([1, 2]);
    releases.get(2)!();
    releases.get(2)!(); // a second release of the same place lets no one else through
    await holders[2];
    await Promise.resolve();
    expect(through).toEqual([1, 2, 3]);
    releases.get(1)!();
    await holders[3];
    expect(through).toEqual([1, 2, 3, 4]);
  });
});
