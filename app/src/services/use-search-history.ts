import { useCallback, useEffect, useState } from 'react';
import { useWhileShown } from '@kivo/web';
import { SearchHistoryService } from './search-history-service';

/** The recent searches a screen shows, read when it starts and again after each change. */
export function useSearchHistory() {
  const whileShown = useWhileShown();
  const [history, setHistory] = useState<readonly string[]>([]);

  const load = useCallback(async () => {
    try {
      setHistory(await whileShown(SearchHistoryService.getHistory()));
    } catch {
      // An unreadable store shows no recent searches.
    }
  }, [whileShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const remove = (entry: string) => {
    void SearchHistoryService.remove(entry)
      .then(load)
      .catch(() => undefined);
  };
  const clear = () => {
    void SearchHistoryService.clear()
      .then(load)
      .catch(() => undefined);
  };
  return { history, load, remove, clear };
}
