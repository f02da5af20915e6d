import { serialQueue } from '../lib/serial-queue';
import { platform } from '../platform/platform';

const historyKey = 'search_history';
const maxEntries = 8;

const serialised = serialQueue();

async function readList(): Promise<string[]> {
  return (await platform().preferences.getStringList(historyKey)) ?? [];
}

function without(list: string[], query: string): string[] {
  const index = list.indexOf(query);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** The medicines last searched on this device, most recent first; shared by every account. */
export const SearchHistoryService = {
  getHistory(): Promise<string[]> {
    return serialised(readList);
  },

  /** Puts `query` first, exactly as given; a query of blanks only is not kept. */
  add(query: string): Promise<void> {
    if (query.trim() === '') return Promise.resolve();
    return serialised(async () => {
      const list = [query, ...without(await readList(), query)].slice(0, maxEntries);
      await platform().preferences.setStringList(historyKey, list);
    });
  },

  remove(query: string): Promise<void> {
    return serialised(async () => {
      await platform().preferences.setStringList(historyKey, without(await readList(), query));
    });
  },

  clear(): Promise<void> {
    return serialised(() => platform().preferences.remove(historyKey));
  },
};
