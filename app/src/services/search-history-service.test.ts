/*
 * Checks the search history against a preferences store that answers late, so that overlapping
 * operations would really interleave if the service did not queue them. Each test gets a fresh
 * store, and results are read both through the service and straight from the store's lists. The
 * store also counts writes and can be told to fail, which shows when the service writes and that
 * its queue survives an error.
 */
import { fakePlatform, installPlatform } from '../platform/platform';
import { FakePreferences } from '../platform/preferences';
import { SearchHistoryService } from './search-history-service';

/** Preferences whose every call yields to the event loop first, as a real store does. */
class SlowPreferences extends FakePreferences {
  writes = 0;

  override async getStringList(key: string): Promise<string[] | null> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.getStringList(key);
  }

  override async setStringList(key: string, values: readonly string[]): Promise<void> {
    // Counted before the delay, so a write counts as soon as it is asked for, even if it then
    // fails.
    this.writes += 1;
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.setStringList(key, values);
  }
}

let preferences: SlowPreferences;

beforeEach(() => {
  preferences = new SlowPreferences();
  // Only the preferences are replaced; the other facilities stay those of the fake platform.
  installPlatform({ ...fakePlatform(), preferences });
});

async function addAll(...queries: string[]) {
  // Awaits each addition before the next, which gives a known order; the overlap test calls add
  // directly instead.
  for (const query of queries) await SearchHistoryService.add(query);
}

describe('SearchHistoryService', () => {
  it('keeps the last eight, most recent first', async () => {
    await addAll('q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9');
    expect(await SearchHistoryService.getHistory()).toEqual([
      'q9',
      'q8',
      'q7',
      'q6',
      'q5',
      'q4',
      'q3',
      'q2',
    ]);
  });

  // The second "Amox" removes the first and goes to the front, while "amox" and "Amox " differ in
  // case or a trailing blank and stay entries of their own.
  it('moves a repeated query to the front and compares exactly', async () => {
    await addAll('Amox', 'Doliprane', 'Amox', 'amox', 'Amox ');
    expect(await SearchHistoryService.getHistory()).toEqual(['Amox ', 'amox', 'Amox', 'Doliprane']);
    expect(preferences.lists.get('search_history')).toEqual(['Amox ', 'amox', 'Amox', 'Doliprane']);
  });

  it('ignores a query of blanks without writing', async () => {
    await SearchHistoryService.add(' \t ');
    expect(preferences.writes).toBe(0);
    expect(await SearchHistoryService.getHistory()).toEqual([]);
  });

  it('loses no entry when additions overlap, and a read queued after them sees them', async () => {
    const pending = [
      SearchHistoryService.add('Paracétamol'),
      SearchHistoryService.add('Ibuprofène'),
      SearchHistoryService.add('Paracétamol'),
    ];
    // Asked for before the additions have finished: it must wait its turn behind them and so see
    // both names, with the repeated one first.
    const read = SearchHistoryService.getHistory();
    await Promise.all(pending);
    expect(await read).toEqual(['Paracétamol', 'Ibuprofène']);
  });

  it('goes on after a failed operation', async () => {
    preferences.failure = new Error('disk full');
    await expect(SearchHistoryService.add('A')).rejects.toThrow('disk full');
    // The second addition succeeds only if the rejected one did not leave the queue rejected.
    preferences.failure = null;
    await SearchHistoryService.add('B');
    expect(await SearchHistoryService.getHistory()).toEqual(['B']);
  });

  it('removes one entry, rewriting the list even when nothing matched', async () => {
    await addAll('A', 'B');
    await SearchHistoryService.remove('A');
    expect(await SearchHistoryService.getHistory()).toEqual(['B']);
    const writes = preferences.writes;
    await SearchHistoryService.remove('Z');
    // "Z" is not in the list, yet the unchanged list is written again, hence exactly one more
    // write.
    expect(preferences.writes).toBe(writes + 1);
    await SearchHistoryService.remove('B');
    expect(preferences.lists.get('search_history')).toEqual([]);
  });

  it('clears the entry; the next addition starts a new list', async () => {
    await addAll('A', 'B');
    await SearchHistoryService.clear();
    // Clearing removes the key itself, whereas removing the last entry leaves an empty list under
    // it.
    expect(preferences.lists.has('search_history')).toBe(false);
    expect(await SearchHistoryService.getHistory()).toEqual([]);
    await SearchHistoryService.add('C');
    expect(await SearchHistoryService.getHistory()).toEqual(['C']);
  });
});
