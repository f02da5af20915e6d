/*
 * Checks which useSearch requests survive a newer search, a further page or an emptied field.
 * Scripted replies are handed out in the order of the calls, and deferred ones are released late
 * on purpose, since the fake backend delivers them even after an abort. Each test then looks at
 * both the request's signal and the state shown, because giving up a request and ignoring its
 * answer are separate promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { fakePlatform, installPlatform } from '../platform/platform';
import { deferredReply, fakeBackend, jsonReply } from '../test-support/fake-backend';
import { useSearch, type SearchOptions } from './use-search';

const offer = (pharmacy: string) => ({
  medicine: 'Amoxicilline 500 mg',
  pharmacy,
  address: '',
  phone: '',
  quantity: 12,
  price: 450,
});
/**
 * `totalPages` decides whether `loadMore` asks for anything; `total` stays 60 however many offers
 * are listed.
 */
const page = (number: number, totalPages: number, ...pharmacies: string[]) =>
  jsonReply(200, { results: pharmacies.map(offer), total: 60, page: number, totalPages });

const options: SearchOptions = {
  ask: () => ({ inStock: false, maxPrice: null, position: null }),
  onRecorded: () => undefined,
  onFailure: () => undefined,
};

function renderSearch() {
  return renderHook(() => useSearch(options)).result;
}

/**
 * Reads `search.current` on each call, so it sees the latest render.
 */
const shown = (search: ReturnType<typeof renderSearch>) =>
  search.current.results.map((result) => result.pharmacy);

// Time for a late reply to travel through to the state, were it let through.
const aWhile = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => installPlatform(fakePlatform()));
afterEach(() => vi.unstubAllGlobals());

describe('useSearch', () => {
  it('gives up a first page that a newer one replaced, and never shows its late reply', async () => {
    const older = deferredReply();
    const newer = deferredReply();
    const backend = fakeBackend({ 'GET /api/search': [older.reply, newer.reply] });
    const search = renderSearch();
    act(() => search.current.search('amox'));
    act(() => search.current.search('amoxicilline'));
    await waitFor(() => expect(backend.calls).toHaveLength(2));
    expect(backend.calls.map((call) => call.signal?.aborted)).toEqual([true, false]);

    newer.release(page(1, 1, 'Pharmacie du Port'));
    await waitFor(() => expect(search.current.loading).toBe(false));
    older.release(page(1, 1, 'Pharmacie Ancienne'));
    await aWhile();
    expect(shown(search)).toEqual(['Pharmacie du Port']);
  });

  it('gives up a further page when a new first page is asked for', async () => {
    const further = deferredReply();
    // Taken in order: page 1 of "amox", its page 2, then page 1 of "para".
    const backend = fakeBackend({
      'GET /api/search': [page(1, 2, 'Pharmacie A'), further.reply, page(1, 1, 'Pharmacie C')],
    });
    const search = renderSearch();
    act(() => search.current.search('amox'));
    await waitFor(() => expect(shown(search)).toEqual(['Pharmacie A']));
    // Page 1 of 2 is held, so this asks for page 2; with one page in all it would do nothing.
    act(() => search.current.loadMore('amox'));
    expect(search.current.loadingMore).toBe(true);
    act(() => search.current.search('para'));
    expect(backend.calls[1]!.signal?.aborted).toBe(true);

    await waitFor(() => expect(shown(search)).toEqual(['Pharmacie C']));
    // Let through, this page would be appended to the new results, giving C followed by B.
    further.release(page(2, 2, 'Pharmacie B'));
    await aWhile();
    expect(shown(search)).toEqual(['Pharmacie C']);
    expect(search.current.loadingMore).toBe(false);
  });

  it('lets the first page under way run on when the field is emptied, without showing it', async () => {
    const reply = deferredReply();
    const backend = fakeBackend({ 'GET /api/search': [reply.reply] });
    const search = renderSearch();
    act(() => search.current.search('amox'));
    // `clear` drops the first page instead of stopping it, so its signal stays unaborted and
    // `loading` stays true until the reply comes.
    act(() => search.current.clear());
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(backend.calls[0]!.signal?.aborted).toBe(false);
    expect(search.current.loading).toBe(true);

    reply.release(page(1, 1, 'Pharmacie A'));
    await waitFor(() => expect(search.current.loading).toBe(false));
    // A reply that got through would have set `searched` again and brought the results view back
    // over the home page.
    expect([shown(search), search.current.searched]).toEqual([[], false]);
  });
});
