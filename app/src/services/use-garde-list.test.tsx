/*
 * Checks when useGardeList gives up a load: on a newer `load`, and on unmount. Replies to GET
 * /api/garde are deferred, so each test decides when, and in which order, they arrive, while the
 * recorded signals tell which requests were aborted. The stubbed fetch is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { fakePlatform, installPlatform } from '../platform/platform';
import { deferredReply, fakeBackend, jsonReply } from '../test-support/fake-backend';
import { useGardeList } from './use-garde-list';

const week = { week_start: '2025-01-13', week_end: '2025-01-19' };
const list = (...names: string[]) => names.map((name) => ({ name, ...week }));

beforeEach(() => installPlatform(fakePlatform()));
afterEach(() => vi.unstubAllGlobals());

describe('useGardeList', () => {
  it('gives up a load that a refresh replaced, and never shows its late reply', async () => {
    const first = deferredReply();
    const second = deferredReply();
    const backend = fakeBackend({ 'GET /api/garde': [first.reply, second.reply] });
    const { result } = renderHook(() => useGardeList());
    await waitFor(() => expect(backend.calls).toHaveLength(1));

    act(() => result.current.load());
    await waitFor(() => expect(backend.calls).toHaveLength(2));
    expect(backend.calls.map((call) => call.signal?.aborted)).toEqual([true, false]);

    second.release(jsonReply(200, list('Pharmacie du Port')));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The fake backend ignores the abort, so this reply does arrive; only the hook can keep it
    // from replacing the newer list.
    first.release(jsonReply(200, list('Pharmacie Ancienne')));
    // Checked at once, the list would look right even if the late reply were about to overwrite
    // it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current.pharmacies.map((entry) => entry.name)).toEqual(['Pharmacie du Port']);
    expect(result.current.failure).toBeNull();
  });

  it('gives up the load under way when its screen is gone', async () => {
    // Never released, so the load is still pending at unmount.
    const backend = fakeBackend({ 'GET /api/garde': [deferredReply().reply] });
    const view = renderHook(() => useGardeList());
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    view.unmount();
    expect(backend.calls[0]!.signal?.aborted).toBe(true);
  });
});
